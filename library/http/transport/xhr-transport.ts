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

/** One attempt through XMLHttpRequest: progress events, compressed bodies, blob responses. */
export async function sendWithXhr(
  req: InternalHttpReq,
  platform: TransportPlatform,
  logger: TarvoLogger,
): Promise<ServerHttpResponse> {
  const compressed = req.request.compressBody ? await gzipBody(req, platform) : null;
  const xhr = platform.createXhr();
  if (xhr === null) throw new IllegalStateError('XMLHttpRequest is not available');
  const { request } = req;

  return new Promise<ServerHttpResponse>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      // The attempt fails with whatever the platform threw.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      reject(error);
    };
    const succeed = (response: ServerHttpResponse): void => {
      if (settled) return;
      settled = true;
      resolve(response);
    };
    const onEnd = (type: string): void => {
      if (settled) return;
      logger.warn(`Received XHR error: ${type}. crid: ${req.crid}`);
      fail(new XMLHttpError(type, req.crid));
    };
    // The request object follows redirects on its own and cannot be stopped before a hop; a hop that left the
    // internal service's origin at least never yields a response.
    let origin: string | null = null;
    const leftOrigin = (): boolean => {
      if (settled) return true;
      if (origin === null || xhr.responseURL === '') return false;
      const reached = originOf(xhr.responseURL);
      if (reached === origin) return false;
      fail(new RedirectRefusedError(`Redirect of a request to ${origin} refused: it leads to ${reached}`));
      xhr.abort();
      return true;
    };
    try {
      const target = composeRequestUrl(req);
      if (req.endpoint.server.isInternal) origin = originOf(target);
      xhr.open(req.endpoint.method.name, target);
      xhr.responseType = 'blob';
      const remaining = req.remainingMillis;
      if (remaining <= 0) {
        onEnd('timeout');
        return;
      }
      xhr.timeout = remaining;
      const hook = request.cancellationHook;
      if (hook !== null) {
        const alreadyCancelled = hook.onCancel(() => {
          logger.warn(`Aborting XHR request due to request cancellation by caller. crid: ${req.crid}`);
          xhr.abort();
        });
        if (alreadyCancelled) {
          fail(new RequestAbortError(req.crid));
          return;
        }
      }
      for (const [name, value] of composeRequestHeaders(req)) xhr.setRequestHeader(name, value);
      const { onUpload, onDownload } = request;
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
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState >= 2) leftOrigin();
      });
      xhr.addEventListener('load', () => {
        if (leftOrigin()) return;
        try {
          const blob = xhr.response as Blob;
          succeed(
            new ServerHttpResponse(req.crid, xhr.status, parseHeaderBlock(xhr.getAllResponseHeaders()), {
              text: blobOnly,
              errorText: blobOnly,
              blob: () => Promise.resolve(blob),
            }),
          );
        } catch (error) {
          fail(error);
        }
      });
      for (const type of ['timeout', 'abort', 'error']) xhr.addEventListener(type, () => onEnd(type));
      const body: XMLHttpRequestBodyInit | null =
        compressed ?? (request.bodyStreamProvider !== null ? request.bodyStreamProvider() : request.bodyText);
      xhr.send(body);
      if (!settled && hook?.isCancelled()) {
        logger.warn(
          `Aborting XHR request due to request cancellation after sending the xhr request. crid: ${req.crid}`,
        );
        fail(new RequestAbortError(req.crid));
        xhr.abort();
      }
    } catch (error) {
      fail(error);
    }
  });
}
