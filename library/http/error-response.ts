import { HttpError } from '../core/error/http-error';
import { sharedJson } from '../core/json';
import { ServerErrResp } from './server-err-resp';
import { ServerErrorCode } from './server-error-code';

/** The body text of an error response whose body could not be read as text. */
export const UNREADABLE_BODY_TEXT = 'Unreadable response body';

/**
 * The `HttpError` of a response with status 400 or more. `readBody` gives the body text; when it fails, or the
 * text is no readable error body, the error carries an `InternalServerErrorUnknown` body over that text.
 */
export function httpErrorOfResponse(readBody: () => string, status: number, crid: string): HttpError {
  let text: string;
  try {
    text = readBody();
  } catch {
    return fallback(UNREADABLE_BODY_TEXT, status, crid);
  }
  let body: ServerErrResp;
  try {
    body = sharedJson.decode(ServerErrResp, text);
  } catch {
    return fallback(text, status, crid);
  }
  return HttpError.fromServerErr(body, text, status, crid);
}

function fallback(text: string, status: number, crid: string): HttpError {
  const body = ServerErrResp.fromCode(ServerErrorCode.InternalServerErrorUnknown, text, status);
  return HttpError.fromServerErr(body, text, status, crid);
}
