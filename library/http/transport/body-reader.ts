import { HttpError, HttpRequestTimeoutError } from '../../core/error/http-error';
import { TarvoError } from '../../core/error/tarvo-error';
import type { InternalHttpReq } from './internal-http-req';

/** What a buffered body read may hold unless its request allows more: far above any API reply. */
export const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

/** What an error body may hold for the error record and its message. */
export const ERROR_BODY_MAX_BYTES = 64 * 1024;

/** A buffered body read stopped at its request's size limit. */
export class ResponseTooLargeError extends TarvoError {
  override name = 'ResponseTooLargeError';

  constructor(readonly maxBytes: number) {
    super(`Response body is larger than ${maxBytes} bytes (raise the request's maxResponseBytes to read it)`);
  }
}

/** The decoded bytes of a body, up to a limit. */
interface BodyPrefix {
  readonly chunks: Uint8Array<ArrayBuffer>[];
  /** More bytes followed the limit; the rest was not read. */
  readonly cut: boolean;
}

/**
 * Reads at most `limit` decoded bytes of the body (after any content coding, so a compressed bomb stops at the
 * limit too), cancelling the rest. The request's remaining deadline bounds the read: on expiry the attempt's
 * controller aborts the body and the read fails as a request time-out.
 */
async function readPrefix(
  req: InternalHttpReq,
  response: Response,
  controller: AbortController,
  limit: number,
): Promise<BodyPrefix> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (response.body === null) return { chunks, cut: false };
  let expired = false;
  const timer = setTimeout(
    () => {
      expired = true;
      controller.abort();
    },
    Math.max(0, req.remainingMillis),
  );
  const reader = response.body.getReader();
  try {
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { chunks, cut: false };
      if (size + value.length > limit) {
        chunks.push(value.subarray(0, limit - size));
        // The rest is unwanted; a failure to cancel changes nothing for the caller.
        reader.cancel().catch(() => undefined);
        return { chunks, cut: true };
      }
      chunks.push(value);
      size += value.length;
    }
  } catch (error) {
    if (expired)
      throw new HttpRequestTimeoutError(req.timeoutMillis, HttpError.fromLocalErr(error, req.crid));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function decodeText(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

function tooLarge(req: InternalHttpReq, maxBytes: number): HttpError {
  return HttpError.fromLocalErr(new ResponseTooLargeError(maxBytes), req.crid);
}

/** The fetch path's body readers for one response. */
export function fetchBodyReaders(req: InternalHttpReq, response: Response, controller: AbortController) {
  const maxBytes = req.request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  const whole = async (): Promise<Uint8Array<ArrayBuffer>[]> => {
    const { chunks, cut } = await readPrefix(req, response, controller, maxBytes);
    if (cut) throw tooLarge(req, maxBytes);
    return chunks;
  };
  return {
    text: async () => decodeText(await whole()),
    blob: async () => new Blob(await whole(), { type: response.headers.get('content-type') ?? '' }),
    errorText: async () => {
      const { chunks, cut } = await readPrefix(req, response, controller, ERROR_BODY_MAX_BYTES);
      const text = decodeText(chunks);
      return cut ? `${text} [body cut at ${ERROR_BODY_MAX_BYTES} bytes]` : text;
    },
  };
}
