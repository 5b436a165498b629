// One URL downloaded into memory on the isolated "fetch-blob" session. The time-out covers the whole exchange:
// connection, headers and the complete body.
import { randomUUID } from 'node:crypto';
import type { Session } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import { getFetchBlobSession } from './fetch-blob-session';
import { parseUrl } from './parse-url';
import { untilSettled } from './ignore-rejection';
import { textForLog } from './log-text';
import { toError } from './to-error';

/**
 * Carries the same id as the log lines, so a request seen by the server can be matched to them.
 */
export const DEBUG_ID_HEADER = 'X-Corvel-Debug-Id';

export interface FetchedBlob {
  readonly data: Buffer;
  /** Empty when the response had none. */
  readonly contentType: string;
  /** The address that answered, after redirects. */
  readonly url: string;
}

/** What the caller may judge once the headers are in, before any of the body is read. */
export interface BlobHead {
  readonly url: string;
  /**
   * The header value as received, parameters included; empty when there was none.
   */
  readonly contentType: string;
  /** The announced length, when the server sent one. */
  readonly contentLength: number | undefined;
}

export interface FetchBlobOptions {
  /** The body is refused, and its reading stopped, once it would pass this many bytes. */
  readonly maxBytes?: number;
  /** Throws to refuse the response. */
  readonly checkHead?: (head: BlobHead) => void;
  /** Defaults to the download session. */
  readonly session?: Pick<Session, 'fetch'>;
}

/**
 * Thrown for a final status outside 200-299, after redirects were followed.
 */
export class FetchBlobHttpError extends Error {
  override readonly name = 'FetchBlobHttpError';
  constructor(readonly status: number) {
    super(`fetchBlob failed: HTTP ${status}`);
  }
}

/**
 * Raised both for an announced length above the limit and for a body that passes it while being
 * read.
 */
export class FetchBlobTooLargeError extends Error {
  override readonly name = 'FetchBlobTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`fetchBlob failed: body larger than ${maxBytes} bytes`);
  }
}

/**
 * Used as the abort reason, so the caller gets this error rather than a general abort error.
 */
export class FetchBlobTimeoutError extends Error {
  override readonly name = 'FetchBlobTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`fetchBlob timed out after ${timeoutMs} ms`);
  }
}

function announcedLength(headers: Headers): number | undefined {
  const text = headers.get('content-length');
  // Only plain digits count. Anything else, such as "-1" or "10, 10", is treated as not announced,
  // and the limit then rests on readBody's count.
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/**
 * Collects the body chunk by chunk, so that a wrong or absent Content-Length cannot get round the
 * limit.
 */
async function readBody(response: Response, maxBytes: number): Promise<Buffer> {
  // A response without a body, such as a 204, gives an empty buffer rather than an error.
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so the collected chunks never exceed maxBytes.
    total += value.byteLength;
    if (total > maxBytes) {
      await untilSettled(reader.cancel(), 'the body is refused whether or not its stream closes cleanly');
      throw new FetchBlobTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * The steps run from the cheapest refusal to the dearest: status, announced length, the caller's
 * checkHead, then the counted body. Every failure from the fetch onwards passes the outer catch,
 * which logs one warning and rethrows the same error.
 */
export async function fetchBlob(
  url: string,
  timeoutMs: number,
  options: FetchBlobOptions = {},
): Promise<FetchedBlob> {
  const requestId = randomUUID();
  // Only the host is logged, never the full address, whose query may hold a signature.
  const host = textForLog(parseUrl(url)?.host ?? '');
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const controller = new AbortController();
  // Left running after the headers arrive, so a body that stalls is aborted too.
  const timer = setTimeout(() => controller.abort(new FetchBlobTimeoutError(timeoutMs)), timeoutMs);
  const startedAt = Date.now();
  let headersArrived = false;
  try {
    const downloadSession = options.session ?? getFetchBlobSession();
    const response = await downloadSession.fetch(url, {
      headers: { [DEBUG_ID_HEADER]: requestId },
      redirect: 'follow',
      signal: controller.signal,
    });
    // Set before the status is judged, so HTTP errors and refusals on the headers are logged as
    // during-body.
    headersArrived = true;
    tarvoLogger.debug(
      `[network] fetchBlob headers received requestId=${requestId} host=${host} ` +
        `elapsedMs=${Date.now() - startedAt} status=${response.status}`,
    );
    if (response.status < 200 || response.status > 299) {
      await untilSettled(
        response.body?.cancel(),
        'the answer is refused whether or not its body closes cleanly',
      );
      throw new FetchBlobHttpError(response.status);
    }
    const contentType = response.headers.get('content-type') ?? '';
    const contentLength = announcedLength(response.headers);
    try {
      // Inside the same try as checkHead, so either refusal cancels the unread body. An oversized
      // announcement is refused without asking checkHead.
      if (contentLength !== undefined && contentLength > maxBytes) throw new FetchBlobTooLargeError(maxBytes);
      options.checkHead?.({ url: response.url || url, contentType, contentLength });
    } catch (refusal) {
      await untilSettled(
        response.body?.cancel(),
        'the answer is refused whether or not its body closes cleanly',
      );
      throw refusal;
    }
    // Outside the inner try because readBody locks the stream with its reader and cancels through
    // that reader itself.
    const data = await readBody(response, maxBytes);
    return { data, contentType, url: response.url || url };
  } catch (error) {
    const elapsedMs = Date.now() - startedAt;
    tarvoLogger.warn(
      `[network] fetchBlob failed requestId=${requestId} host=${host} ` +
        `phase=${headersArrived ? 'during-body' : 'before-headers'} elapsedMs=${elapsedMs} ` +
        `timedOut=${elapsedMs >= timeoutMs} err=${textForLog(toError(error).message)}`,
    );
    throw error;
  } finally {
    // Runs on success as well; otherwise the timer would stay pending until the time-out.
    clearTimeout(timer);
  }
}
