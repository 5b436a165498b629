// Page script of the XMLHttpRequest-path browser tests: runs one attempt in the page and reports what it saw.
import { HttpError } from '../../library/core/error/http-error';
import { BackendServer } from '../../library/http/endpoint/backend-server';
import { HttpMethod } from '../../library/http/endpoint/http-method';
import { ServerEndpoint } from '../../library/http/endpoint/server-endpoint';
import { NoRetry } from '../../library/http/retry/retry';
import { ServerEndpointTestConfig } from '../../library/http/endpoint/server-endpoint-test-config';
import { InternalHttpClient } from '../../library/http/send/internal-http-client';
import { clientConfig, mailUser } from '../helpers/http-fixtures';

export interface XhrRun {
  readonly port: number;
  readonly path: string;
  readonly uploadBytes?: number;
  readonly bodyText?: string;
  readonly compress?: boolean;
  readonly progress?: boolean;
  readonly timeoutMs?: number;
}

/**
 * Holds only numbers, strings, arrays and null, so it survives the trip out of the page. A failed
 * send has status 0 and its error key in failure; an answered one leaves failure unset.
 */
export interface XhrReport {
  readonly status: number;
  /**
   * Pairs of loaded and total, in callback order; empty unless the run asked for progress.
   */
  readonly uploads: number[][];
  readonly downloads: number[][];
  readonly textError: string;
  readonly blobSize: number;
  readonly header: string | null;
  readonly failure?: string;
}

async function run(options: XhrRun): Promise<XhrReport> {
  // NoRetry keeps a run to one attempt, so the progress pairs and the failure key belong to that
  // attempt alone.
  const endpoint = new ServerEndpoint({
    method: HttpMethod.POST,
    path: options.path,
    server: BackendServer.dorran,
    retry: NoRetry,
    testConfig: new ServerEndpointTestConfig(options.port),
  });
  const uploads: number[][] = [];
  const downloads: number[][] = [];
  const request = endpoint.reqWithOrThrow((b) => {
    b.crid('w_1_na_1_a1f_XHR0').user(mailUser());
    if (options.bodyText !== undefined) b.bodyText(options.bodyText);
    // Compared with undefined rather than tested for truth, so uploadBytes 0 still sets a body, an
    // empty one.
    if (options.uploadBytes !== undefined)
      b.bodyStreamProvider(
        'application/octet-stream',
        () => new Blob([new Uint8Array(options.uploadBytes!)]),
      );
    if (options.compress) b.compressBody();
    if (options.progress) {
      b.onUpload((loaded, total) => uploads.push([loaded, total]));
      b.onDownload((loaded, total) => downloads.push([loaded, total]));
    }
  });
  // Through the whole send loop: the dispatch must pick the request object for progress and compression.
  const client = new InternalHttpClient(clientConfig({ timeoutMs: options.timeoutMs }));
  // Turns a rejection into a value, so a failed send is reported with the progress seen so far
  // instead of rejecting in the page.
  const response = await client.send(request).catch((e: unknown) => e as HttpError);
  if (response instanceof HttpError)
    return {
      status: 0,
      uploads,
      downloads,
      textError: '',
      blobSize: 0,
      header: null,
      failure: response.errorKey(),
    };
  // A failed text read becomes its message and does not end the run; an empty string means the
  // text was read.
  const textError = await response.text().then(
    () => '',
    (e: unknown) => (e as Error).message,
  );
  // Read from the same response after the text attempt, so the run also shows that the body is
  // still available as bytes, whichever way that attempt went.
  const blob = await response.blob();
  return {
    status: response.status,
    uploads,
    downloads,
    textError,
    blobSize: blob.size,
    header: response.header('x-echo'),
  };
}

// Module functions are not globals, so the test's evaluate call can reach run only under this
// name.
Object.assign(globalThis, { runXhr: run });
