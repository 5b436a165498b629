import { HttpError } from '../core/error/http-error';
import { sharedJson } from '../core/json';
import { maskSecrets } from './headers/request-secrets';
import { ServerErrResp } from './server-err-resp';
import { ServerErrorCode } from './server-error-code';

/** The body text of an error response whose body could not be read as text. */
export const UNREADABLE_BODY_TEXT = 'Unreadable response body';

/**
 * The `HttpError` of a response with status 400 or more. `readBody` gives the body text; when it fails, or the
 * text is no readable error body, the error carries an `InternalServerErrorUnknown` body over that text. Every
 * one of `secrets` (the request's credentials) is masked wherever the body echoes it, so no error text or log
 * line repeats it.
 */
export function httpErrorOfResponse(
  readBody: () => string,
  status: number,
  crid: string,
  secrets: readonly string[] = [],
): HttpError {
  let text: string;
  try {
    text = readBody();
  } catch {
    return fallback(UNREADABLE_BODY_TEXT, status, crid);
  }
  const mask = (value: string): string => maskSecrets(value, secrets);
  let body: ServerErrResp;
  try {
    // Read before masking, so a token written with escapes in the JSON is masked in its read form too.
    body = sharedJson.decode(ServerErrResp, text);
  } catch {
    return fallback(mask(text), status, crid);
  }
  if (secrets.length > 0)
    body = new ServerErrResp({
      error: mask(body.error),
      desc: mask(body.desc),
      statusCode: body.statusCode,
      parameter: body.parameter === null ? null : mask(body.parameter),
      detail: body.detail === null ? null : mask(body.detail),
      retry: body.retry,
      retryInSec: body.retryInSec,
    });
  return HttpError.fromServerErr(body, mask(text), status, crid);
}

function fallback(text: string, status: number, crid: string): HttpError {
  const body = ServerErrResp.fromCode(ServerErrorCode.InternalServerErrorUnknown, text, status);
  return HttpError.fromServerErr(body, text, status, crid);
}
