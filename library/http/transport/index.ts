export { InternalHttpReq, URL_NOT_EVALUATED } from './internal-http-req';
export { composeRequestUrl } from './compose-request-url';
export { parseHeaderBlock } from './header-block';
export { hasCompressionStream } from './gzip';
export { pageTransportPlatform, type TransportPlatform } from './transport-platform';
export { sendWithFetch } from './fetch-transport';
export { sendWithXhr, gzipBody, BLOB_ONLY_MESSAGE } from './xhr-transport';
