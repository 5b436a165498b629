/*
 * Sends one request through XMLHttpRequest and turns its events into a single promise.
 * `sendWithXhr` compresses the body if asked, takes a request object from the platform and hands
 * both to an `XhrAttempt`, whose `run` opens, configures and sends it. From then on the event
 * handlers decide: `load` leads to a response, while timeout, abort, error, cancellation or a
 * redirect away from an internal origin lead to a rejection. Several of these can occur for one
 * request, so outcomes pass through `succeed` or `fail`, where the `settled` flag lets the first
 * one win.
 */
import { CompressionNotSupported, RequestAbortError, XMLHttpError } from '../../core/error/http-error';
import { IllegalStateError } from '../../core/error/simple-errors';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { ErrorUtils } from '../../core/util/error-utils';
import { composeRequestHeaders } from '../headers/compose-request-headers';
import { ServerHttpResponse } from '../request/server-http-response';
import { composeRequestUrl } from './compose-request-url';
import { gzipBlob } from '../../core/probe/gzip-blob';
import { parseHeaderBlock } from './header-block';
import type { InternalHttpReq } from './internal-http-req';
import { RedirectRefusedError, originOf } from './redirects';
import type { TransportPlatform } from './transport-platform';

export const BLOB_ONLY_MESSAGE = 'Only blob type is supported for requests made with onDownload/onUpload';

/** The body to compress: the provider's bytes, else the text, else nothing. */
export async function gzipBody(req: InternalHttpReq, platform: TransportPlatform): Promise<Blob> {
  if (!(await platform.isGzipSupported())) throw new CompressionNotSupported(req.crid);
  const { request } = req;
  // The provider goes first even if text is set too. With neither, an empty blob is compressed, so
  // the backend still receives a gzip stream, one that unpacks to zero bytes.
  const source =
    request.bodyStreamProvider !== null
      ? request.bodyStreamProvider()
      : request.bodyText !== null
        ? new Blob([request.bodyText], { type: 'text/plain' })
        : new Blob([]);
  return gzipBlob(source);
}

function blobOnly(): Promise<never> {
  return Promise.reject(new IllegalStateError(BLOB_ONLY_MESSAGE));
}

interface XhrAttemptOptions {
  readonly req: InternalHttpReq;
  readonly xhr: XMLHttpRequest;
  readonly logger: TarvoLogger;
  readonly resolve: (response: ServerHttpResponse) => void;
  readonly reject: (error: unknown) => void;
}

/** One request object's run: its handlers settle the attempt once, by the first outcome. */
class XhrAttempt {
  private settled = false;
  // The request object follows redirects on its own and cannot be stopped before a hop; a hop that left the
  // internal service's origin at least never yields a response.
  private origin: string | null = null;

  constructor(private readonly options: XhrAttemptOptions) {}

  /** Opens and sends; a throw on the way fails the attempt. */
  run(compressed: Blob | null): void {
    const { req, xhr, logger } = this.options;
    const { request } = req;
    try {
      const target = composeRequestUrl(req);
      // Stays null for external services, which switches the origin check in `leftOrigin` off.
      if (req.endpoint.server.isInternal) this.origin = originOf(target);
      xhr.open(req.endpoint.method.name, target);
      xhr.responseType = 'blob';
      const remaining = req.remainingMillis;
      // A spent budget must be caught here: to XMLHttpRequest a `timeout` of 0 means no timeout at
      // all, so the request could wait without end.
      if (remaining <= 0) {
        this.onEnd('timeout');
        return;
      }
      xhr.timeout = remaining;
      const hook = request.cancellationHook;
      if (hook !== null) {
        const alreadyCancelled = hook.onCancel(() => this.onCancel());
        if (alreadyCancelled) {
          this.fail(new RequestAbortError(req.crid));
          return;
        }
      }
      // Headers can only be set between `open` and `send`; outside that window `setRequestHeader`
      // throws.
      for (const [name, value] of composeRequestHeaders(req)) xhr.setRequestHeader(name, value);
      // Listeners go on before `send`, since upload events are reported only if an upload listener
      // exists at that moment.
      this.listen();
      const body: XMLHttpRequestBodyInit | null =
        compressed ?? (request.bodyStreamProvider !== null ? request.bodyStreamProvider() : request.bodyText);
      xhr.send(body);
      if (!this.settled && hook?.isCancelled()) {
        logger.warn(
          `Aborting XHR request due to request cancellation after sending the xhr request. crid: ${req.crid}`,
        );
        // Failing comes before `abort`, which can fire its abort event at once; the other order
        // would reject with XMLHttpError instead of RequestAbortError.
        this.fail(new RequestAbortError(req.crid));
        xhr.abort();
      }
    } catch (error) {
      this.fail(error);
    }
  }

  private listen(): void {
    const { req, xhr } = this.options;
    const { onUpload, onDownload } = req.request;
    if (onUpload !== null)
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable)
          ErrorUtils.runSafely('OnUpload.err', () => onUpload(event.loaded, event.total));
      });
    if (onDownload !== null)
      xhr.addEventListener('progress', (event) => {
        if (event.lengthComputable)
          ErrorUtils.runSafely('OnDownload.err', () => onDownload(event.loaded, event.total));
      });
    // State 2 is the first with a known final URL, so a foreign landing is stopped before the body
    // has loaded. Later states repeat the check without harm.
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= 2) this.leftOrigin();
    });
    xhr.addEventListener('load', () => this.onLoad());
    for (const type of ['timeout', 'abort', 'error']) xhr.addEventListener(type, () => this.onEnd(type));
  }

  private onCancel(): void {
    const { req, xhr, logger } = this.options;
    logger.warn(`Aborting XHR request due to request cancellation by caller. crid: ${req.crid}`);
    // Does not fail the attempt itself: the abort event of a request in flight does, through
    // `onEnd`.
    xhr.abort();
  }

  /**
   * Runs for any HTTP status, since `load` means only that an answer came in full: a 404 resolves
   * just like a 200.
   */
  private onLoad(): void {
    const { req, xhr } = this.options;
    if (this.leftOrigin()) return;
    try {
      const blob = xhr.response as Blob;
      this.succeed(
        new ServerHttpResponse(req.crid, xhr.status, parseHeaderBlock(xhr.getAllResponseHeaders()), {
          text: blobOnly,
          errorText: blobOnly,
          blob: () => Promise.resolve(blob),
        }),
      );
    } catch (error) {
      this.fail(error);
    }
  }

  private onEnd(type: string): void {
    // Also keeps the log quiet about abort events that the class caused itself after failing the
    // attempt.
    if (this.settled) return;
    const { req, logger } = this.options;
    logger.warn(`Received XHR error: ${type}. crid: ${req.crid}`);
    this.fail(new XMLHttpError(type, req.crid));
  }

  /** Whether the attempt is over, or is now because a hop left the internal origin. */
  private leftOrigin(): boolean {
    if (this.settled) return true;
    const { xhr } = this.options;
    const origin = this.origin;
    // `responseURL` is empty until the headers arrive, so nothing can be judged yet.
    if (origin === null || xhr.responseURL === '') return false;
    const reached = originOf(xhr.responseURL);
    // A landing URL that does not parse gives null, differs from the origin and is refused as
    // well.
    if (reached === origin) return false;
    this.fail(new RedirectRefusedError(`Redirect of a request to ${origin} refused: it leads to ${reached}`));
    xhr.abort();
    return true;
  }

  private fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    // The attempt fails with whatever the platform threw.
    this.options.reject(error);
  }

  private succeed(response: ServerHttpResponse): void {
    if (this.settled) return;
    this.settled = true;
    this.options.resolve(response);
  }
}

/** One attempt through XMLHttpRequest: progress events, compressed bodies, blob responses. */
export async function sendWithXhr(
  req: InternalHttpReq,
  platform: TransportPlatform,
  logger: TarvoLogger,
): Promise<ServerHttpResponse> {
  const compressed = req.request.compressBody ? await gzipBody(req, platform) : null;
  const xhr = platform.createXhr();
  if (xhr === null) throw new IllegalStateError('XMLHttpRequest is not available');
  return new Promise<ServerHttpResponse>((resolve, reject) =>
    new XhrAttempt({ req, xhr, logger, resolve, reject }).run(compressed),
  );
}
