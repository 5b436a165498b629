/*
 * Drives sendWithFetch from a built request to the decoded body. The first suite talks real HTTP
 * to a fake backend shared by its tests; the second swaps in scripted fetch functions to control
 * when the head, the bytes and the deadline come; the third checks URL composing and header-block
 * parsing without sending anything. The helpers flight and flightOf build each request and
 * evaluate its URL before it is sent. In the second suite the fake timers and the TestClocks are
 * separate sources of time, so a test that lets a deadline pass before the read moves both.
 */
import { UserCluster } from '../../core/user/user-cluster';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpRequestTimeoutError, RequestAbortError } from '../../core/error/http-error';
import { IllegalStateError } from '../../core/error/simple-errors';
import { ConsoleFacade } from '../../core/log/console-facade';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { systemClocks } from '../../core/time/clocks';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';
import { TestClocks, clientConfig, mailUser } from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { HttpMethod } from '../endpoint/http-method';
import { ServerEndpoint } from '../endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../endpoint/server-endpoint-test-config';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import { CancellationHook } from '../retry/cancellation-hook';
import { composeRequestUrl } from './compose-request-url';
import { sendWithFetch } from './fetch-transport';
import { parseHeaderBlock } from './header-block';
import { InternalHttpReq } from './internal-http-req';
import { pageTransportPlatform } from './transport-platform';

const logger = TarvoLoggers.libLogger('transport-test');
/**
 * Received headers are filtered to these names before comparing, because the platform's fetch adds
 * headers of its own that would otherwise break the exact lists.
 */
const OURS = new Set(['content-type', 'x-user-agent', 'x-reqid', 'x-a1', 'x-amz-acl']);

describe('fetch path against the fake backend', () => {
  let backend: FakeBackend;
  let restoreConsole: ReturnType<typeof ConsoleFacade.setWriter>;
  beforeAll(async () => {
    backend = await startFakeBackend();
    // setWriter hands back what afterAll passes in again, so the silenced console does not outlast
    // this suite.
    restoreConsole = ConsoleFacade.setWriter(() => undefined);
  });
  afterAll(async () => {
    ConsoleFacade.setWriter(restoreConsole);
    await backend.close();
  });
  // Empties the recorded requests in place, so a test that counts them, such as the one expecting
  // none, does not see those of an earlier test.
  afterEach(() => backend.requests.splice(0));

  // Builds a request that ends up at the fake backend either way: an external server gets the
  // backend's origin inside an absolute path, an internal one keeps a bare path and is pointed at
  // the backend's port by the test config.
  function flight(
    method: HttpMethod,
    path: string,
    server: BackendServer,
    setUp: (b: ServerHttpRequestBuilder) => unknown,
    timeoutMs = 60000,
  ): InternalHttpReq {
    const external = !server.isInternal;
    const endpoint = new ServerEndpoint({
      method,
      path: external ? `${backend.origin}${path}` : path,
      server,
      testConfig: external ? null : new ServerEndpointTestConfig(backend.port),
    });
    const request = endpoint.reqWithOrThrow((b) => {
      // The fixed crid is what the x-reqid expectation compares with; it is set before setUp runs,
      // so setUp adds to a builder that already has one.
      b.crid('w_1_na_1_a1f_AAAA');
      setUp(b);
    });
    const req = new InternalHttpReq(request, clientConfig({ timeoutMs }), systemClocks);
    // Until this runs, req.url is the URL_NOT_EVALUATED placeholder, so it has to come before the
    // request is handed to a test.
    req.evaluateUrl();
    return req;
  }

  it('sends the library headers in order to an internal service', async () => {
    backend.route('POST /v1/items', replies.json({ ok: true }));
    const req = flight(HttpMethod.POST, '/v1/items', BackendServer.dorran, (b) =>
      b.user(mailUser()).bodyText('{"a":1}').header('x-amz-acl', 'x'),
    );
    const response = await sendWithFetch(req, pageTransportPlatform, logger);
    expect([response.status, await response.text()]).toEqual([200, '{"ok":true}']);
    const [received] = backend.requestsTo('POST /v1/items');
    // The order matters as well as the values: content type first, then the caller's own header,
    // then the library's three.
    expect(received!.headers.filter(([name]) => OURS.has(name))).toEqual([
      ['content-type', 'application/json'],
      ['x-amz-acl', 'x'],
      ['x-user-agent', 'client=desktop_win;tp=corvel'],
      ['x-reqid', 'w_1_na_1_a1f_AAAA'],
      ['x-a1', '1;secret-token'],
    ]);
    expect(received!.text()).toBe('{"a":1}');
  });

  it('sends only the content type and caller headers to an external service', async () => {
    backend.route('PUT /bucket/key', replies.empty(200));
    // A user is set on purpose: although the request has one, neither x-a1 nor the other library
    // headers may reach an external server. The Blob has no type, so image/png can only come from
    // the first argument of bodyStreamProvider.
    const req = flight(HttpMethod.PUT, '/bucket/key', BackendServer.s3, (b) =>
      b.user(mailUser()).bodyStreamProvider('image/png', () => new Blob([new Uint8Array([1, 2, 3])])),
    );
    await sendWithFetch(req, pageTransportPlatform, logger);
    const [received] = backend.requestsTo('PUT /bucket/key');
    expect(received!.headers.filter(([name]) => OURS.has(name))).toEqual([['content-type', 'image/png']]);
    expect([...received!.body]).toEqual([1, 2, 3]);
  });

  it('sends no body without text or provider and appends query parameters', async () => {
    backend.route('DELETE /x', replies.empty(204));
    // Adding b before a shows that parameters keep insertion order and are not sorted; the space
    // in "two words" must survive encoding and decoding.
    const req = flight(HttpMethod.DELETE, '/x', BackendServer.dorran, (b) =>
      b.cluster(UserCluster.eu).queryParam('b', 'two words').queryParam('a', '1'),
    );
    expect((await sendWithFetch(req, pageTransportPlatform, logger)).status).toBe(204);
    const [received] = backend.requestsTo('DELETE /x');
    expect([received!.body.length, [...received!.query]]).toEqual([
      0,
      [
        ['b', 'two words'],
        ['a', '1'],
      ],
    ]);
  });

  it('keeps repeated response headers apart where the platform does, and lower-cases names', async () => {
    backend.route('GET /h', { headers: { 'Set-Cookie': ['a=1', 'b=2'], 'X-Multi': ['p', 'q'] }, body: 'ok' });
    const response = await sendWithFetch(
      flight(HttpMethod.GET, '/h', BackendServer.dorran, () => undefined),
      pageTransportPlatform,
      logger,
    );
    expect(response.headers('set-cookie')).toEqual(['a=1', 'b=2']);
    // FetchHeaderMap itself finds lower-case names only, so a match for X-MULTI shows that the
    // response adapts the case before it looks up. An absent name likewise becomes an empty list
    // here, where the map gives undefined.
    expect(response.header('X-MULTI')).toBe('p, q');
    expect(response.headers('absent')).toEqual([]);
  });

  // The blob's type must be what `new Blob` makes of the header, whichever way the bytes become a blob.
  it.each([
    ['no type', undefined],
    ['a plain type', 'image/png'],
    ['an upper-case type', 'IMAGE/PNG'],
    ['a type with a parameter', 'Image/PNG; charset=UTF-8'],
    ['a type that is no MIME type', 'foo'],
    ['a list of types', 'a/b, c/d'],
    ['a trailing semicolon', 'image/png;'],
  ])('reads a blob of several chunks, every byte in order, with %s', async (_, contentType) => {
    // 36 characters repeated 60 times make 2160 bytes of plain ASCII, so a lost chunk changes the
    // text that is compared below.
    const text = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(60);
    const drip = replies.drip(text, 700, 1);
    backend.route(
      'GET /b',
      contentType === undefined ? drip : { ...drip, headers: { 'content-type': contentType } },
    );
    const response = await sendWithFetch(
      flight(HttpMethod.GET, '/b', BackendServer.dorran, () => undefined),
      pageTransportPlatform,
      logger,
    );
    const blob = await response.blob();
    // The platform's own Blob computes the expected type, so no normalising rule is repeated here;
    // IMAGE/PNG, for example, comes out as image/png.
    expect([blob.type, await blob.text()]).toEqual([new Blob([], { type: contentType ?? '' }).type, text]);
  });

  it('fails at once with RequestAbortError on a hook cancelled before the attempt, sending nothing', async () => {
    backend.route('GET /c', replies.empty(200));
    const hook = CancellationHook.create();
    // For a hook cancelled this early onCancel returns true, and sendWithFetch throws before it
    // starts the attempt or calls fetch; that is why the backend must have recorded nothing.
    hook.cancel();
    const req = flight(HttpMethod.GET, '/c', BackendServer.dorran, (b) => b.cancellationHook(hook));
    await expect(sendWithFetch(req, pageTransportPlatform, logger)).rejects.toBeInstanceOf(RequestAbortError);
    expect(backend.requests).toHaveLength(0);
  });

  it('aborts a request in flight when its hook is cancelled', async () => {
    backend.route('GET /slow', replies.hangHead());
    const hook = CancellationHook.create();
    const req = flight(HttpMethod.GET, '/slow', BackendServer.dorran, (b) => b.cancellationHook(hook));
    const pending = sendWithFetch(req, pageTransportPlatform, logger);
    // The delay lets the request go out first. The cancellation then reaches fetch through the
    // attempt's signal, and the platform's AbortError is rethrown unchanged, unlike the
    // RequestAbortError of a hook cancelled beforehand.
    setTimeout(() => hook.cancel(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('aborts a head that never comes when the remaining time runs out, at once when none is left', async () => {
    backend.route('GET /hang', replies.hangHead());
    const started = performance.now();
    const req = flight(HttpMethod.GET, '/hang', BackendServer.dorran, () => undefined, 200);
    await expect(sendWithFetch(req, pageTransportPlatform, logger)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The bound lies 10 ms under the 200 ms deadline, so a timer that fires slightly early does
    // not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    // With a timeout of -5 the remaining time is negative from the first moment: -5 minus 0
    // elapsed gives -5. The attempt must abort and not wait on the hanging head.
    const spent = flight(HttpMethod.GET, '/hang', BackendServer.dorran, () => undefined, -5);
    await expect(sendWithFetch(spent, pageTransportPlatform, logger)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('reads a stalled body only within the deadline', async () => {
    backend.route('GET /stall', replies.stallBody('{"token":"abc"}', 3));
    const req = flight(HttpMethod.GET, '/stall', BackendServer.dorran, () => undefined, 300);
    // The head arrives, so this resolves and the same deadline goes on to cover the body. Running
    // out there gives HttpRequestTimeoutError, whereas running out during the head gives the
    // platform's AbortError.
    const response = await sendWithFetch(req, pageTransportPlatform, logger);
    const failure = await response.text().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpRequestTimeoutError);
    // The message names the full configured timeout of 300 ms, not the part of it that was left
    // for the body.
    expect((failure as HttpRequestTimeoutError).message).toMatch(/^Request timed out after 300 ms: /);
  });
});

describe('one deadline for the head and the body read', () => {
  // A response whose body the test feeds; aborting the request errors the body, as the platform does.
  function scriptedBody(status: number, withBody: boolean) {
    // The stream constructor calls start synchronously, so feed is set before anything below can
    // use it; the definite assignment mark rests on that.
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void (feed = controller),
      cancel: () => void (cancelled = true),
    });
    const platform = {
      ...pageTransportPlatform,
      // Each call wraps the one same stream in a new Response, which the platform accepts only
      // while the stream is unread and unlocked. Without a body the Response has a null body,
      // which sendWithFetch takes as an attempt that ends with its head.
      fetch: (_url: RequestInfo | URL, init?: RequestInit) => {
        init?.signal?.addEventListener('abort', () => feed.error(new DOMException('aborted', 'AbortError')));
        return Promise.resolve(new Response(withBody ? body : null, { status }));
      },
    };
    const sendBytes = (bytes: readonly number[]) => feed.enqueue(Uint8Array.from(bytes));
    const send = (b: string) => feed.enqueue(new TextEncoder().encode(b));
    return { platform, send, sendBytes, end: () => feed.close(), cancelled: () => cancelled };
  }

  // Gives a flight with a 1000 ms timeout whose elapsed time is read from the given TestClocks.
  // Port 1 is never contacted, because the tests pair this with a platform whose fetch answers by
  // itself.
  const flightOf = (clocks: TestClocks, hook?: CancellationHook) => {
    const endpoint = new ServerEndpoint({
      method: HttpMethod.GET,
      path: '/d',
      server: BackendServer.dorran,
      testConfig: new ServerEndpointTestConfig(1),
    });
    const req = new InternalHttpReq(
      endpoint.reqWithOrThrow((b) => (hook === undefined ? b.crid('c') : b.crid('c').cancellationHook(hook))),
      clientConfig({ timeoutMs: 1000 }),
      clocks,
    );
    req.evaluateUrl();
    return req;
  };

  type Script = ReturnType<typeof scriptedBody>;
  afterEach(() => vi.useRealTimers());

  // The fourth column is how far time moves: 0 leaves the deadline untouched, 1000 reaches it
  // while the read is running, and -1000 lets it pass before the read begins.
  it.each([
    ['a body read whole within the deadline', 200, (s: Script) => (s.send('ok'), s.end()), 0, 'ok'],
    ['a body still arriving at the deadline', 200, (s: Script) => s.send('o'), 1000, 'time-out'],
    [
      'a body read after the deadline passed, all of it already in',
      200,
      (s: Script) => (s.send('ok'), s.end()),
      -1000,
      'ok',
    ],
    [
      'a body read after the deadline passed, still arriving',
      200,
      (s: Script) => s.send('o'),
      -1000,
      'time-out',
    ],
  ])('gives %s, and leaves no timer', async (_case, status, feed, deadline, outcome) => {
    // Faking only these two leaves promises and streams running as usual, while getTimerCount
    // shows whether a deadline is still armed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clocks = new TestClocks();
    const script = scriptedBody(status, true);
    const response = await sendWithFetch(flightOf(clocks), script.platform, logger);
    feed(script);
    // A negative deadline passes between the head and the read.
    if (deadline < 0) {
      // For -1000 the timers move 1000 ms while nobody reads, then the clock follows, so the read
      // starts with 1000 - 1000 = 0 ms left. Aborting at that moment would error the unread stream
      // and drop its queued bytes, yet a body that is already complete must still come out as
      // "ok".
      await vi.advanceTimersByTimeAsync(-deadline);
      clocks.advance(-deadline);
    }
    // Both handlers are attached before time moves on, so a rejection during the advance is
    // already handled and does not surface as an unhandled one.
    const reading = response.text().then(
      (text) => text,
      (error: unknown) => (error instanceof HttpRequestTimeoutError ? 'time-out' : error),
    );
    // A negative case advances by 0 ms here, which still runs timers that are already due, so a
    // read with no time left can end.
    await vi.advanceTimersByTimeAsync(Math.max(0, deadline));
    expect(await reading).toBe(outcome);
    expect(vi.getTimerCount()).toBe(0);
  });

  const BOM = [0xef, 0xbb, 0xbf];
  // Only one leading mark is dropped, even when its three bytes are split over chunks; a second
  // one, or one after the first character, stays as U+FEFF. In the last row 0xff is invalid and
  // gives one U+FFFD, and the unfinished 0xc3 gives another when the body ends.
  it.each([
    ['no chunk', [], ''],
    ['a leading byte-order mark', [[...BOM, 0x6f, 0x6b]], 'ok'],
    ['a leading mark split over chunks', [[0xef], [0xbb, 0xbf, 0x6f], [0x6b]], 'ok'],
    ['a second mark, which is text', [[...BOM, ...BOM]], '\uFEFF'],
    ['a mark after the first character', [[0x61, ...BOM]], 'a\uFEFF'],
    ['a character split over chunks', [[0x61, 0xc3], [0xa9]], 'a\u00E9'],
    ['bytes that are not UTF-8', [[0x61, 0xff], [0xc3]], 'a\uFFFD\uFFFD'],
  ])('decodes a body of %s as UTF-8', async (_case, chunks, text) => {
    const script = scriptedBody(200, true);
    const response = await sendWithFetch(flightOf(new TestClocks()), script.platform, logger);
    // Each chunk is queued separately and stays so until read, which makes the decoder meet the
    // splits; bytes of an unfinished character have to be carried over, as with 0xc3 and 0xa9 for
    // é.
    for (const chunk of chunks) script.sendBytes(chunk);
    script.end();
    expect(await response.text()).toBe(text);
  });

  it('fails a second read of one body as the platform does, leaving no timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const script = scriptedBody(200, true);
    const response = await sendWithFetch(flightOf(new TestClocks()), script.platform, logger);
    script.send('ok');
    script.end();
    expect(await response.text()).toBe('ok');
    // The platform rejects a used body with TypeError. The failed read must also clear any
    // deadline it armed, hence the timer count after it.
    await expect(response.text()).rejects.toBeInstanceOf(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an unread body and its deadline when the caller needs no body, and refuses a read after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const script = scriptedBody(200, true);
    const responses = [];
    for (let i = 0; i < 3; i++)
      responses.push(await sendWithFetch(flightOf(new TestClocks()), script.platform, logger));
    // Each unread reply keeps its deadline armed until it is discarded.
    expect(vi.getTimerCount()).toBe(3);
    // Discarding has to do two things for an unread body: disarm its deadline, taking the count
    // from 3 to 0, and cancel the stream so that no more bytes are awaited.
    for (const response of responses) response.discardBody();
    expect(vi.getTimerCount()).toBe(0);
    expect(script.cancelled()).toBe(true);
    // A read after discarding is refused with IllegalStateError, for text and errorText alike, and
    // so differs from the TypeError of a second read.
    await expect(responses[0]!.text()).rejects.toBeInstanceOf(IllegalStateError);
    await expect(responses[1]!.errorText()).rejects.toBeInstanceOf(IllegalStateError);
  });

  it('keeps the deadline of a read already running when the body is discarded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const script = scriptedBody(200, true);
    const response = await sendWithFetch(flightOf(new TestClocks()), script.platform, logger);
    script.send('o');
    const reading = response.text().catch((error: unknown) => error);
    // The read owns the body by now, so this call must neither cancel the stream nor disarm the
    // timer. Otherwise the read would wait forever, as the script sends "o" and never closes.
    response.discardBody();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reading).toBeInstanceOf(HttpRequestTimeoutError);
    expect([script.cancelled(), vi.getTimerCount()]).toEqual([false, 0]);
  });

  // Attempts may hand an unaborted controller on to the next: whatever stays wired to an earlier attempt must
  // never reach the request that now holds it.
  describe('signals of later attempts', () => {
    // Keeps the signal of each request that reaches fetch, so that a test can look at it after its
    // attempt is over. The 204 has no body, so such an attempt ends with its head.
    function capturing() {
      const signals: AbortSignal[] = [];
      const platform = {
        ...pageTransportPlatform,
        fetch: (_url: RequestInfo | URL, init?: RequestInit) => {
          signals.push(init!.signal!);
          return Promise.resolve(new Response(null, { status: 204 }));
        },
      };
      return { platform, signals };
    }

    const withHook = (hook: CancellationHook) => flightOf(new TestClocks(), hook);

    it('a hook cancelled after its attempt ended aborts no later request', async () => {
      const { platform, signals } = capturing();
      const hook = CancellationHook.create();
      await sendWithFetch(withHook(hook), platform, logger);
      const reading = scriptedBody(200, true);
      const later = await sendWithFetch(flightOf(new TestClocks()), reading.platform, logger);
      // The first attempt is over and the second is still waiting for its body. If the second held
      // the first one's controller and the hook were still wired to it, this cancel would error
      // the stream and later.text() would reject.
      hook.cancel();
      reading.send('ok');
      reading.end();
      expect([signals[0]!.aborted, await later.text()]).toEqual([false, 'ok']);
    });

    it('a deadline of an ended attempt aborts no later request', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const first = scriptedBody(200, true);
      const early = await sendWithFetch(flightOf(new TestClocks()), first.platform, logger);
      first.send('a');
      first.end();
      expect(await early.text()).toBe('a');
      const { platform, signals } = capturing();
      await sendWithFetch(flightOf(new TestClocks()), platform, logger);
      const second = scriptedBody(200, true);
      const later = await sendWithFetch(flightOf(new TestClocks()), second.platform, logger);
      await vi.advanceTimersByTimeAsync(999);
      second.send('b');
      second.end();
      expect([signals[0]!.aborted, await later.text()]).toEqual([false, 'b']);
    });

    it('an aborted signal is never handed to a later attempt', async () => {
      const { platform, signals } = capturing();
      const cancelled = CancellationHook.create();
      cancelled.cancel();
      await expect(sendWithFetch(withHook(cancelled), platform, logger)).rejects.toBeInstanceOf(
        RequestAbortError,
      );
      const hook = CancellationHook.create();
      // A fetch that never answers and settles only by rejecting on abort, so the test decides
      // when the attempt ends.
      const hanging = {
        ...pageTransportPlatform,
        fetch: (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signals.push(init!.signal!);
            init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      };
      const pending = sendWithFetch(withHook(hook), hanging, logger);
      // Cancelling straight away works because sendWithFetch runs synchronously up to its first
      // await, which is on fetch; the hook is wired and the abort listener added before this line.
      hook.cancel();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      for (let i = 0; i < 3; i++) await sendWithFetch(flightOf(new TestClocks()), platform, logger);
      // Four signals, not five: the attempt cancelled beforehand never reached fetch. The first is
      // the aborted hanging request, and the three later ones must all hold unaborted signals.
      expect(signals.map((signal) => signal.aborted)).toEqual([true, false, false, false]);
    });
  });

  it('stops the deadline with the head of an answer without a body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const response = await sendWithFetch(
      flightOf(new TestClocks()),
      scriptedBody(204, false).platform,
      logger,
    );
    // Nothing has read or discarded the response, so the timer can only have been cleared when the
    // head arrived with a null body.
    expect([response.status, vi.getTimerCount()]).toEqual([204, 0]);
  });
});

describe('target URL and header block', () => {
  it('appends query parameters after the existing query, form-encoded, in insertion order', () => {
    const endpoint = new ServerEndpoint({
      method: HttpMethod.GET,
      path: 'https://s3.example/k?sig=a%2Fb',
      server: BackendServer.s3,
    });
    const req = new InternalHttpReq(
      endpoint.reqWithOrThrow((b) => b.crid('c').queryParam('z', 'a b&c').queryParam('a', 'é')),
      clientConfig(),
      systemClocks,
    );
    req.evaluateUrl();
    // The existing query stays as written, with a%2Fb not encoded again. The added values are
    // form-encoded: "a b&c" becomes a+b%26c and é becomes %C3%A9.
    expect(composeRequestUrl(req)).toBe('https://s3.example/k?sig=a%2Fb&z=a+b%26c&a=%C3%A9');
  });

  it('gives a URL without query parameters in its normal form, each time alike', () => {
    // Returns the platform's normal form of the evaluated URL beside the composed one, so the
    // expectation comes from URL itself.
    const composed = (path: string, server: BackendServer): [string, string] => {
      const testConfig = server.isInternal ? new ServerEndpointTestConfig(8080) : null;
      const endpoint = new ServerEndpoint({ method: HttpMethod.GET, path, server, testConfig });
      const req = new InternalHttpReq(
        endpoint.reqWithOrThrow((b) => b.crid('c')),
        clientConfig(),
        systemClocks,
      );
      req.evaluateUrl();
      return [new URL(req.url).toString(), composeRequestUrl(req)];
    };
    const external = Array.from({ length: 70 }, (_, i) => `https://S3.example:443/k/${i} é?x=a b`);
    // The second round composes all the same URLs again, so a repeated request must give the same
    // result as the first one.
    for (let round = 0; round < 2; round++)
      for (const [server, paths] of [
        [BackendServer.s3, external],
        [BackendServer.dorran, ['/v1/a b/é', '/v1/x', '/v1/x/../y']],
      ] as const)
        for (const path of paths) {
          const [expected, actual] = composed(path, server);
          expect(actual).toBe(expected);
        }
  });

  it('collects repeated names in order and skips lines without a name', () => {
    // ": orphan" has its colon at index 0 and "no colon here" has none, so both are skipped, as is
    // the empty piece after the final CRLF. Only the first colon splits a line, which keeps the
    // time in the Date value whole.
    const block =
      'Content-Type: text/plain\r\nX-A: 1\r\n: orphan\r\nno colon here\r\nx-a:  2 \r\nDate: Sun, 06 Nov 1994 08:49:37 GMT\r\n';
    expect([...parseHeaderBlock(block)]).toEqual([
      ['content-type', ['text/plain']],
      ['x-a', ['1', '2']],
      ['date', ['Sun, 06 Nov 1994 08:49:37 GMT']],
    ]);
  });
});
