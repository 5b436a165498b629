export { ServerErrorCode, InvalidTokenErrorCodes } from './server-error-code';
export { ServerErrResp } from './server-err-resp';
export { httpErrorOfResponse, UNREADABLE_BODY_TEXT } from './error-response';
export { mapServerError, type ServerErrorMapping } from './server-error-mapping';
