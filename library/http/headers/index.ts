export { ClientReqId, ClientReqIdGenerator, type CridEndpoint } from './client-req-id';
export { XUserAgent, type UserAgentApp, type UserAgentDevice } from './x-user-agent';
export { composeRequestHeaders, type HeaderSource } from './compose-request-headers';
export { maskSecrets, requestSecrets } from './request-secrets';
