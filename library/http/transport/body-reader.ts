import { HttpError, HttpRequestTimeoutError } from '../../core/error/http-error';
import { IllegalStateError } from '../../core/error/simple-errors';
import { TarvoError } from '../../core/error/tarvo-error';
import type { ResponseBodyReaders } from '../request/server-http-response';
import type { FetchAttempt } from './fetch-attempt';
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

/** What a read makes of the bytes it got, once the read is over; `cut` when more followed the limit. */
type Finish<T> = (readers: FetchBodyReaders, chunks: Uint8Array<ArrayBuffer>[], cut: boolean) => T;

/**
 * Reads at most `limit` decoded bytes of the body (after any content coding, so a compressed bomb stops at the
 * limit too), cancelling the rest, and gives them to `finish`: the caller's form comes from this one async step.
 * The request's remaining deadline bounds the read: on expiry the attempt's controller aborts the body and the
 * read fails as a request time-out.
 */
async function readPrefix<T>(readers: FetchBodyReaders, limit: number, finish: Finish<T>): Promise<T> {
  const { attempt, response } = readers;
  if (attempt.isReleased) throw new IllegalStateError(`The body of ${attempt.req.crid} was discarded unread`);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (response.body === null) return finish(readers, chunks, false);
  const { body } = response;
  let cut = false;
  attempt.readStarts();
  try {
    const reader = body.getReader();
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.length > limit) {
        chunks.push(value.subarray(0, limit - size));
        // The rest is unwanted; a failure to cancel changes nothing for the caller.
        reader.cancel().catch(() => undefined);
        cut = true;
        break;
      }
      chunks.push(value);
      size += value.length;
    }
  } catch (error) {
    const { req } = attempt;
    if (attempt.expired)
      throw new HttpRequestTimeoutError(req.timeoutMillis, HttpError.fromLocalErr(error, req.crid));
    throw error;
  } finally {
    attempt.readEnds();
  }
  return finish(readers, chunks, cut);
}

// One call over the whole body with a decoder that keeps a byte-order mark: Node decodes that several times faster
// than in streaming calls or with the default decoder. The mark is dropped here, as the default decoder does.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const BYTE_ORDER_MARK = 0xfeff;

function decodeText(chunks: readonly Uint8Array[]): string {
  const text = decoder.decode(chunks.length === 1 ? chunks[0] : joinChunks(chunks));
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

// A bare lower-case `type/subtype`: the one form a Blob's type and a response's MIME type spell alike everywhere.
const PLAIN_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/**
 * The bytes as a Blob of `type`, as `new Blob` makes it. In a page each `new Blob` costs its thread far more than
 * a blob made from a response body; types outside the plain form keep `new Blob`, whose rules differ there.
 */
function blobOf(chunks: Uint8Array<ArrayBuffer>[], contentType: string): Promise<Blob> | Blob {
  const type = contentType.toLowerCase();
  if (type !== '' && !PLAIN_TYPE.test(type)) return new Blob(chunks, { type: contentType });
  const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(body, type === '' ? undefined : { headers: { 'content-type': type } }).blob();
}

function tooLarge(req: InternalHttpReq, maxBytes: number): HttpError {
  return HttpError.fromLocalErr(new ResponseTooLargeError(maxBytes), req.crid);
}

function wholeText(readers: FetchBodyReaders, chunks: Uint8Array<ArrayBuffer>[], cut: boolean): string {
  return decodeText(readers.whole(chunks, cut));
}

function wholeBlob(
  readers: FetchBodyReaders,
  chunks: Uint8Array<ArrayBuffer>[],
  cut: boolean,
): Promise<Blob> | Blob {
  return blobOf(readers.whole(chunks, cut), readers.response.headers.get('content-type') ?? '');
}

function errorPrefixText(_: FetchBodyReaders, chunks: Uint8Array<ArrayBuffer>[], cut: boolean): string {
  const text = decodeText(chunks);
  return cut ? `${text} [body cut at ${ERROR_BODY_MAX_BYTES} bytes]` : text;
}

/** The fetch path's body readers for one response. */
export class FetchBodyReaders implements ResponseBodyReaders {
  constructor(
    readonly attempt: FetchAttempt,
    readonly response: Response,
  ) {}

  text(): Promise<string> {
    return readPrefix(this, this.maxBytes, wholeText);
  }

  async blob(): Promise<Blob> {
    return readPrefix(this, this.maxBytes, wholeBlob);
  }

  errorText(): Promise<string> {
    return readPrefix(this, ERROR_BODY_MAX_BYTES, errorPrefixText);
  }

  /** A body already being read, or read, keeps its own deadline and is left as it is. */
  discard(): void {
    const { body } = this.response;
    if (this.attempt.isReleased || body?.locked === true) return;
    this.attempt.release();
    // An unread body holds its connection; a failure to cancel changes nothing for the caller.
    body?.cancel().catch(() => undefined);
  }

  private get maxBytes(): number {
    return this.attempt.req.request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  /** All the bytes, or the failure of a body past the request's limit. */
  whole(chunks: Uint8Array<ArrayBuffer>[], cut: boolean): Uint8Array<ArrayBuffer>[] {
    if (cut) throw tooLarge(this.attempt.req, this.maxBytes);
    return chunks;
  }
}
