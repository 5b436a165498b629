/*
 * Runs `sendWithXhr` against a scripted request object, so outcomes can be played without a
 * network. `run` builds a request and a platform around one `ScriptedXhr`; the `onSend` script
 * then sets its fields and fires events in the browser's place. Tests look at two sides: how the
 * returned promise settles, and what the request object was asked to do, through its `sent` and
 * `aborted` records. Some also capture log lines, since a throwing progress callback, for one,
 * shows only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompressionNotSupported, RequestAbortError, XMLHttpError } from '../../core/error/http-error';
import { ConsoleFacade } from '../../core/log/console-facade';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { systemClocks } from '../../core/time/clocks';
import { captureLogLines } from '../../../test/helpers/log-capture';
import { clientConfig } from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { HttpMethod } from '../endpoint/http-method';
import { ServerEndpoint } from '../endpoint/server-endpoint';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import { CancellationHook } from '../retry/cancellation-hook';
import { InternalHttpReq } from './internal-http-req';
import type { TransportPlatform } from './transport-platform';
import { ScriptedXhr } from '../../../test/fakes/scripted-xhr';
import { loopbackEndpoint } from '../../../test/helpers/script-http';
import { RedirectRefusedError } from './redirects';
import { sendWithXhr } from './xhr-transport';

const endpoint = new ServerEndpoint({
  method: HttpMethod.POST,
  path: 'https://s3.example/o',
  server: BackendServer.s3,
});
const logger = TarvoLoggers.libLogger('xhr-test');

/**
 * Returns the promise unawaited together with the request object, so that a test can still check
 * `xhr` when the promise rejects. `gzip` false plays a page that cannot compress, and `target`
 * chooses between an external and an internal service.
 */
function run(
  onSend: (xhr: ScriptedXhr) => void,
  setUp: (b: ServerHttpRequestBuilder) => unknown,
  gzip = true,
  target: ServerEndpoint = endpoint,
) {
  const xhr = new ScriptedXhr(onSend);
  const platform: TransportPlatform = {
    // This path has no use for fetch; a call to it would reject with a telling message.
    fetch: () => Promise.reject(new Error('no fetch here')),
    createXhr: () => xhr as unknown as XMLHttpRequest,
    isGzipSupported: () => gzip,
  };
  const request = target.reqWithOrThrow((b) => {
    b.crid('c-xhr');
    setUp(b);
  });
  const req = new InternalHttpReq(request, clientConfig(), systemClocks);
  req.evaluateUrl();
  return { xhr, result: sendWithXhr(req, platform, logger) };
}

const progress = (b: ServerHttpRequestBuilder) => b.onDownload(() => undefined);

describe('XMLHttpRequest path events', () => {
  let restore: ReturnType<typeof ConsoleFacade.setWriter>;
  beforeAll(() => {
    restore = ConsoleFacade.setWriter(() => undefined);
  });
  afterAll(() => ConsoleFacade.setWriter(restore));

  it('builds the response on load with the block headers and the blob', async () => {
    const blob = new Blob(['x']);
    const { result } = run((xhr) => {
      xhr.status = 201;
      xhr.response = blob;
      // The same name in two spellings must read back as one list, in the order of the lines.
      xhr.rawHeaders = 'X-A: 1\r\nx-a: 2\r\n';
      xhr.fire('load');
    }, progress);
    const response = await result;
    expect([response.status, response.headers('x-a'), await response.blob()]).toEqual([
      201,
      ['1', '2'],
      blob,
    ]);
  });

  // The event's own name runs through to the error: 'timeout' gives type 'timeout' and key
  // XMLError.timeout.599.
  it.each(['timeout', 'abort', 'error'])('fails a %s event with XMLHttpError', async (type) => {
    const logs = captureLogLines();
    const { result } = run((xhr) => xhr.fire(type), progress);
    const error = (await result.catch((e: unknown) => e)) as XMLHttpError;
    logs.stop();
    expect([error.constructor, error.type, error.errorKey()]).toEqual([
      XMLHttpError,
      type,
      `XMLError.${type}.599`,
    ]);
    expect(logs.withMessage(`Received XHR error: ${type}. crid: c-xhr`)).toHaveLength(1);
  });

  it('fails with RequestAbortError on a hook already cancelled, sending nothing', async () => {
    const hook = CancellationHook.create();
    hook.cancel();
    const { xhr, result } = run(
      () => undefined,
      (b) => progress(b).cancellationHook(hook),
    );
    await expect(result).rejects.toBeInstanceOf(RequestAbortError);
    // The cancelled hook is noticed after `open` but before `send`.
    expect(xhr.sent).toEqual([]);
  });

  it('aborts through the hook when it is cancelled in flight', async () => {
    const hook = CancellationHook.create();
    const { xhr, result } = run(
      () => hook.cancel(),
      (b) => progress(b).cancellationHook(hook),
    );
    await expect(result).rejects.toMatchObject({ type: 'abort' });
    // One abort, from the hook's callback. The check after `send` would add a second if the first
    // had not already settled the attempt.
    expect(xhr.aborted).toBe(1);
  });

  it('logs a throwing progress callback and carries on', async () => {
    const logs = captureLogLines();
    const { result } = run(
      (xhr) => {
        xhr.fire('progress', { lengthComputable: true, loaded: 1, total: 2 }, true);
        // Without a computable length the callback is not called at all, so of the two events one
        // produces the log line expected below.
        xhr.fire('progress', { lengthComputable: false, loaded: 1, total: 0 }, true);
        xhr.status = 200;
        xhr.fire('load');
      },
      (b) =>
        b.onUpload(() => {
          throw new Error('ui gone');
        }),
    );
    expect((await result).status).toBe(200);
    logs.stop();
    expect(logs.withMessage('OnUpload.err')).toHaveLength(1);
  });

  it('refuses to compress where the page cannot', async () => {
    const { xhr, result } = run(
      () => undefined,
      (b) => b.bodyText('{}').compressBody(),
      false,
    );
    await expect(result).rejects.toBeInstanceOf(CompressionNotSupported);
    // The compression check runs before a request object is asked for, so nothing could have been
    // sent.
    expect(xhr.sent).toEqual([]);
  });

  // Both body sources are set here, which takes `adaptWith` after the build; the provider must win
  // over the text.
  it('sends the provider body when an adapter also set text', async () => {
    const provided = new Blob(['bytes']);
    const request = endpoint
      .reqWithOrThrow((b) =>
        b
          .crid('c')
          .bodyStreamProvider('image/png', () => provided)
          .onUpload(() => undefined),
      )
      .adaptWith((a) => a.bodyText('text'));
    const xhr = new ScriptedXhr((x) => x.fire('load'));
    const req = new InternalHttpReq(request, clientConfig(), systemClocks);
    req.evaluateUrl();
    await sendWithXhr(
      req,
      { fetch, createXhr: () => xhr as unknown as XMLHttpRequest, isGzipSupported: () => true },
      logger,
    );
    expect(xhr.sent).toEqual([provided]);
  });

  // The request object follows redirects itself; the URL it ended at shows where the response came from.
  const internal = loopbackEndpoint(8123, 'POST', '/up', false);
  it.each([
    ['an internal request that left its origin', internal, 'http://evil.test/up', 'refused'],
    ['an internal request redirected within its origin', internal, 'http://127.0.0.1:8123/moved', 200],
    ['an external request redirected anywhere', endpoint, 'http://evil.test/o', 200],
  ])('settles %s by where it landed', async (_, target, landedAt, outcome) => {
    const { xhr, result } = run(
      (x) => {
        x.responseURL = landedAt;
        // `readyState` 2 means that the headers are in and the final URL is known, so a foreign
        // origin is refused before `load`. The `load` fired afterwards then finds the attempt
        // settled and changes nothing.
        x.readyState = 2;
        x.fire('readystatechange');
        x.status = 200;
        x.fire('load');
      },
      progress,
      true,
      target,
    );
    const settled = await result.then(
      (response) => response.status,
      (e: unknown) => (e instanceof RedirectRefusedError ? 'refused' : e),
    );
    // A refusal must also stop the transfer, hence one abort; an accepted landing has none.
    expect([settled, xhr.aborted]).toEqual([outcome, outcome === 'refused' ? 1 : 0]);
  });
});
