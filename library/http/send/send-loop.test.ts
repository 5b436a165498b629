/*
 * Sends requests through the HTTP client to a local fake backend and checks the outcome together
 * with the side effects: requests received, sleeps, metrics, log lines and dates given to the
 * server clock. The client takes its clock, sleep, recorder and random draw as arguments, so a
 * test can read the sleeps and move time itself. Logs, clocks and the recording arrays are fresh
 * for each test, while the backend lives for the whole suite. The last test replaces the network
 * with a scripted request object.
 */
import { UserCluster } from '../../core/user/user-cluster';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpError,
  HttpRequestTimeoutError,
  PostSendError,
  PreSendError,
  RequestAbortError,
} from '../../core/error/http-error';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { LogLevel } from '../../core/log/log-level';
import type { ClientMetric } from '../../core/metric/client-metric';
import type { LabelValues } from '../../core/metric/metrics-api';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { TestClocks, clientConfig, customerUser, mailUser } from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { HttpLogConfig } from '../endpoint/http-log-config';
import { HttpMethod } from '../endpoint/http-method';
import { ServerEndpoint } from '../endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../endpoint/server-endpoint-test-config';
import type { HttpRequestLifecycleAdapter, PostSendContext } from '../request/lifecycle';
import { PreSendResult } from '../request/lifecycle';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import { CancellationHook } from '../retry/cancellation-hook';
import { DefaultRetry, NoRetry, type Retry } from '../retry/retry';
import { InternalHttpClient } from './internal-http-client';
import { ScriptedXhr, asXhr } from '../../../test/fakes/scripted-xhr';

/**
 * One recorded metric in a form that toEqual can compare. A null user means the call came through
 * recordNoAuth, so a test can tell which of the two recorder methods was used.
 */
interface MetricCall {
  readonly metric: string;
  readonly value: number;
  readonly labels: Record<string, string>;
  readonly user: string | null;
}

/**
 * Has to equal the version text inside the PostSendError message, because the afterSend test
 * compares that message in full.
 */
const V = '0.0.13-0d6076b';

describe('HttpApi.send against the fake backend', () => {
  let backend: FakeBackend;
  let logs: LogCapture;
  let clocks: TestClocks;
  let metrics: MetricCall[];
  let dates: string[];

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    logs = captureLogLines();
    clocks = new TestClocks();
    // The helpers below read these variables when they are called, so replacing the arrays here
    // reaches the recorder and each client built in a test.
    metrics = [];
    dates = [];
  });
  afterEach(() => {
    logs.stop();
    // The backend outlives the test, so its list is emptied in place. Some paths, such as POST /d
    // and POST /r, are used by two tests, and the checks for zero requests look at the whole list.
    backend.requests.splice(0);
  });

  const recorder = {
    recordNoAuth: (metric: ClientMetric, value: number, labels?: LabelValues) =>
      metrics.push(callOf(metric, value, labels, null)),
    record: (user: UserIdentity, metric: ClientMetric, value: number, labels?: LabelValues) =>
      metrics.push(callOf(metric, value, labels, user.id)),
  };

  // Labels arrive as a map keyed by objects that carry their name in value. Flattening them to a
  // plain record lets a test write { status: 'ok.200' }; a call without labels gives an empty
  // record.
  function callOf(metric: ClientMetric, value: number, labels: LabelValues | undefined, user: string | null) {
    const entries = [...(labels ?? new Map<never, string>())].map(([k, v]) => [k.value, v] as const);
    return { metric: metric.name, value, labels: Object.fromEntries(entries), user };
  }

  // Builds a client around the current test's clocks and arrays. Without options it has no adapter
  // and no user, keeps the timeout of clientConfig, and its random draw is fixed at 0, so log
  // sampling can't vary between runs.
  function client(
    options: {
      adapter?: HttpRequestLifecycleAdapter;
      user?: UserIdentity;
      timeoutMs?: number;
      draw?: number;
    } = {},
  ) {
    return new InternalHttpClient(
      clientConfig({
        adapter: options.adapter ?? null,
        user: options.user ?? null,
        timeoutMs: options.timeoutMs,
      }),
      {
        clocks,
        sleep: clocks.sleep,
        serverClock: { syncFromDateHeader: (text) => void dates.push(text) },
        metrics: () => recorder,
        randomInt: () => options.draw ?? 0,
      },
    );
  }

  // An endpoint of an internal service whose test config points at the fake backend's port. It
  // retries by default, so tests that want exactly one attempt for a retryable error pass NoRetry.
  function internal(
    path: string,
    retry: Retry = DefaultRetry,
    extra: { logConfig?: HttpLogConfig; metrics?: boolean; timeoutMs?: number } = {},
  ) {
    return new ServerEndpoint({
      method: HttpMethod.POST,
      path,
      server: BackendServer.dorran,
      retry,
      cridName: 'tst',
      logConfig: extra.logConfig,
      requestTimeoutMillis: extra.timeoutMs,
      testConfig: new ServerEndpointTestConfig(backend.port),
      reportMetrics: extra.metrics,
    });
  }

  const request = (
    endpoint: ServerEndpoint,
    setUp: (b: ServerHttpRequestBuilder) => unknown = () => undefined,
  ) =>
    endpoint.reqWithOrThrow((b) => {
      // The fixed crid lets tests compare it in errors and log lines. setUp runs after it and adds
      // what the single test needs.
      b.crid('w_1_tst_1_a1f_SEND').cluster(UserCluster.eu);
      setUp(b);
    });

  // Turns a rejection into a plain value and a success into null, so a send that wrongly succeeds
  // fails at the assertion that follows. The thrown value is handed on as it is, which the
  // identity check on a non-error relies on.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (e: unknown) => e,
    );
  // The closing line of a send and its retry lines have different messages, and the two helpers
  // don't overlap: the recovery test finds exactly one line in each.
  const closing = () => logs.withMessage('HttpReq');
  const retries = () => logs.withMessage('HttpReq.Retry');

  // The page isn't JSON, so no error name can be read from it: the key falls back to the unknown
  // error name with the status, and the raw page serves as both respText and desc.
  it('fails a NoRetry endpoint after one attempt on a 503 page, logged at error', async () => {
    const page = '<html>busy</html>';
    backend.route('POST /a', replies.html(503, page));
    const error = (await failureOf(client().send(request(internal('/a', NoRetry))))) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect([error.errorKey(), error.code, error.respText, error.serverErr?.desc, error.crid]).toEqual([
      'InternalServerErrorUnknown.503',
      503,
      page,
      page,
      'w_1_tst_1_a1f_SEND',
    ]);
    expect(backend.requestsTo('POST /a')).toHaveLength(1);
    expect(closing().map((l) => [l.level, l.attrs.st, l.attrs.url, l.attrs.crid])).toEqual([
      [
        'error',
        'InternalServerErrorUnknown.503',
        `POST http://127.0.0.1:${backend.port}/a`,
        'w_1_tst_1_a1f_SEND',
      ],
    ]);
    expect(closing()[0]!.attrs.errM).toContain('503/');
  });

  // Three attempts have two pauses between them, so there are two sleeps, two retry lines and two
  // retry counts, but the caller sees only the last error.
  it('retries a 500 twice a second apart and fails with the third error', async () => {
    backend.route('POST /b', [
      replies.serverError(500, { error: 'InternalServerError', desc: 'one' }),
      replies.serverError(500, { error: 'InternalServerError', desc: 'two' }),
      replies.serverError(500, { error: 'InternalServerError', desc: 'three' }),
    ]);
    const error = (await failureOf(client().send(request(internal('/b'))))) as HttpError;
    expect([error.serverErr?.desc, error.errorKey()]).toEqual(['three', 'InternalServerError.500']);
    expect(backend.requestsTo('POST /b')).toHaveLength(3);
    expect(clocks.sleeps).toEqual([1000, 1000]);
    // The attempt number counts from 0 and names the attempt that just failed. The log attributes
    // are text, hence '0' and '1s' instead of numbers.
    expect(retries().map((l) => [l.level, l.attrs.attempt, l.attrs.retryDelay, l.attrs.st])).toEqual([
      ['error', '0', '1s', 'InternalServerError.500'],
      ['error', '1', '1s', 'InternalServerError.500'],
    ]);
    expect(metrics.filter((m) => m.metric === 'tarvo_http_retry_count')).toEqual([
      {
        metric: 'tarvo_http_retry_count',
        value: 1,
        labels: { server_name: 'dorran', status: 'InternalServerError.500' },
        user: null,
      },
      {
        metric: 'tarvo_http_retry_count',
        value: 1,
        labels: { server_name: 'dorran', status: 'InternalServerError.500' },
        user: null,
      },
    ]);
    const stat = metrics.filter((m) => m.metric === 'tarvo_http_stat');
    // The stat metric is written once for the whole send, not per attempt. Its value includes the
    // pauses: 1000 + 1000 ms gives at least 2000.
    expect(stat.map((m) => m.labels.status)).toEqual(['InternalServerError.500']);
    expect(stat[0]!.value).toBeGreaterThanOrEqual(2000);
  });

  // A dropped connection has no status of its own and is reported as 599. The failed attempt shows
  // up only in the retry line; the closing line tells the final outcome, at info.
  it('recovers on a later attempt and answers the response', async () => {
    backend.route('POST /c', [replies.drop(), replies.json({ ok: 1 })]);
    const response = await client().send(request(internal('/c')));
    expect([response.status, await response.text()]).toEqual([200, '{"ok":1}']);
    expect(retries().map((l) => [l.level, l.attrs.st])).toEqual([['error', 'TypeError.599']]);
    expect(closing().map((l) => [l.level, l.attrs.st])).toEqual([['info', 'ok.200']]);
  });

  // The endpoint uses the default retry policy, so it is retry: false in the reply body that ends
  // the send after one attempt.
  it('stops at a server veto and logs a client error at warn', async () => {
    backend.route('POST /d', {
      status: 404,
      body: '{"error":"NOT_FOUND","desc":"gone","statusCode":404,"retry":false}',
    });
    const error = (await failureOf(client().send(request(internal('/d'))))) as HttpError;
    expect(error.errorKey()).toBe('NOT_FOUND.404');
    expect(backend.requestsTo('POST /d')).toHaveLength(1);
    expect(clocks.sleeps).toEqual([]);
    expect(closing().map((l) => [l.level, l.attrs.errM])).toEqual([['warn', error.message]]);
  });

  it('fails at once, without sleeping, when retryInSec would pass the deadline', async () => {
    backend.route('POST /e', () => {
      // Moves the test clock while the request is under way. With 35 s used and 30 s asked for,
      // the next attempt would start at 65 s, past the limit of 60 s, so waiting would be
      // pointless.
      clocks.advance(35_000);
      return replies.serverError(429, { error: 'TooManyRequests', retryInSec: 30 });
    });
    const error = (await failureOf(client().send(request(internal('/e'))))) as HttpRequestTimeoutError;
    expect(error).toBeInstanceOf(HttpRequestTimeoutError);
    expect(error.message).toMatch(/^Request timed out after 60000 ms: /);
    // The key keeps the error that led to the timeout, so a 429 remains visible behind it.
    expect(error.errorKey()).toBe('ReqTimeout.TooManyRequests.429');
    expect(clocks.sleeps).toEqual([]);
    // The retry line is written with the requested delay even though the sleep never happens.
    expect(retries().map((l) => l.attrs.retryDelay)).toEqual(['30s']);
  });

  // The policy delay would be 1000 ms, as in the test with three 500 replies. A check for a truthy
  // retryInSec would take 0 as absent and sleep 1000 instead of 0.
  it('waits the server retryInSec instead of the policy delay, zero included', async () => {
    backend.route('POST /f', [
      replies.serverError(503, { error: 'RequestOverflow', retryInSec: 2 }),
      replies.serverError(503, { error: 'RequestOverflow', retryInSec: 0 }),
      replies.empty(204),
    ]);
    expect((await client().send(request(internal('/f')))).status).toBe(204);
    expect(clocks.sleeps).toEqual([2000, 0]);
  });

  // This one waits in real time. The wall clock is set back an hour after 50 ms, so a deadline
  // computed from it would move an hour away; the upper bound of 3000 ms catches that.
  it('fails a head that never comes at the deadline, whatever the wall clock does', async () => {
    backend.route('POST /hang', replies.hangHead());
    const jump = setTimeout(() => {
      clocks.wallOffset = -3_600_000;
    }, 50);
    const started = performance.now();
    const error = (await failureOf(
      client({ timeoutMs: 400 }).send(request(internal('/hang'))),
    )) as HttpRequestTimeoutError;
    clearTimeout(jump);
    const took = performance.now() - started;
    expect(error).toBeInstanceOf(HttpRequestTimeoutError);
    expect(error.message).toMatch(/^Request timed out after 400 ms: /);
    expect(error.errorKey()).toBe('ReqTimeout.AbortError.599');
    // The limit is 400 ms; the 10 ms of slack allow for timers that fire slightly early by another
    // clock's measure.
    expect(took).toBeGreaterThanOrEqual(390);
    expect(took).toBeLessThan(3000);
    // The endpoint may retry, but after the deadline no second attempt is made.
    expect(backend.requestsTo('POST /hang')).toHaveLength(1);
  });

  // Here the head does arrive, so the deadline has to cover reading the body as well. A timer
  // stopped at the headers would leave the send waiting for the rest of the error text.
  it('fails an error body that stalls after its head at the deadline instead of hanging', async () => {
    backend.route(
      'POST /stall',
      replies.stallBody('{"error":"InternalServerError","desc":"x","statusCode":500}', 5, 500),
    );
    const error = await failureOf(client().send(request(internal('/stall', NoRetry, { timeoutMs: 300 }))));
    expect(error).toBeInstanceOf(HttpRequestTimeoutError);
    expect((error as HttpRequestTimeoutError).message).toMatch(/^Request timed out after 300 ms: /);
  });

  it('never retries a request whose hook was cancelled, and sends nothing', async () => {
    backend.route('POST /g', replies.empty(200));
    const hook = CancellationHook.create();
    // Cancelled before send is called, so the hook's state has to be checked up front; listening
    // for a later cancel would miss it and the request would go out.
    hook.cancel();
    const error = await failureOf(client().send(request(internal('/g'), (b) => b.cancellationHook(hook))));
    expect(error).toBeInstanceOf(RequestAbortError);
    expect(backend.requests).toHaveLength(0);
    expect(clocks.sleeps).toEqual([]);
  });

  it('sends what beforeSend adapts, timing from the start of the call', async () => {
    backend.route('POST /h', replies.json({}));
    const seen: PostSendContext[] = [];
    const adapter: HttpRequestLifecycleAdapter = {
      beforeSend: (context) => {
        // Time spent in the hook belongs to the duration. Advancing the clock by 1500 ms here is
        // what lets the last assertion tell a timer started before beforeSend from one started at
        // the first attempt.
        clocks.advance(1500);
        return Promise.resolve(
          new PreSendResult(
            context.req.adaptWith((a) =>
              a.header('x-signed', 'yes').queryParam('v', '2').bodyText('{"b":2}'),
            ),
          ),
        );
      },
      afterSend: (context) => {
        seen.push(context);
        return Promise.resolve();
      },
    };
    await client({ adapter }).send(request(internal('/h'), (b) => b.bodyText('{"a":1}')));
    const [received] = backend.requestsTo('POST /h');
    expect([received!.header('x-signed'), received!.query.get('v'), received!.text()]).toEqual([
      'yes',
      '2',
      '{"b":2}',
    ]);
    // afterSend gets the request as adapted, not the one the caller built with {"a":1}.
    expect(seen[0]!.req.bodyText).toBe('{"b":2}');
    expect([seen[0]!.isReqSuccess, seen[0]!.retryCount, seen[0]!.error]).toEqual([true, 0, null]);
    expect(seen[0]!.durationMs).toBeGreaterThanOrEqual(1500);
  });

  // The hook runs before the address is worked out, so the closing line has a fixed text in place
  // of the url. The error keeps the crid and names the cause in its key, with 599 as there was no
  // response.
  it('turns a failing beforeSend into PreSendError before any attempt', async () => {
    const adapter: HttpRequestLifecycleAdapter = { beforeSend: () => Promise.reject(new RangeError('no')) };
    const error = (await failureOf(client({ adapter }).send(request(internal('/never'))))) as PreSendError;
    expect([error.constructor, error.errorKey(), error.crid]).toEqual([
      PreSendError,
      'PreSend.RangeError.599',
      'w_1_tst_1_a1f_SEND',
    ]);
    expect(backend.requests).toHaveLength(0);
    expect(closing().map((l) => [l.attrs.url, l.attrs.st])).toEqual([
      ['POST req_url_not_evaluated', 'PreSend.RangeError.599'],
    ]);
  });

  // The caller gets the hook's failure, but metric and closing line still describe the HTTP
  // exchange, which succeeded. The hook's own failure has a separate log line.
  it('fails with PostSendError when afterSend fails after a 200, measured and logged as ok.200', async () => {
    backend.route('POST /i', replies.json({}));
    const adapter: HttpRequestLifecycleAdapter = { afterSend: () => Promise.reject(new Error('audit down')) };
    const error = (await failureOf(client({ adapter }).send(request(internal('/i'))))) as PostSendError;
    expect(error).toBeInstanceOf(PostSendError);
    expect(error.message).toBe(`PostSendError: ${V} Error: audit down`);
    expect(metrics.filter((m) => m.metric === 'tarvo_http_stat').map((m) => m.labels.status)).toEqual([
      'ok.200',
    ]);
    expect(closing().map((l) => [l.level, l.attrs.st])).toEqual([['info', 'ok.200']]);
    expect(logs.withMessage('Failed to run post send hook')).toHaveLength(1);
  });

  it('reports a request that cannot be routed as its InvalidArgumentError', async () => {
    const endpoint = new ServerEndpoint({
      method: HttpMethod.POST,
      path: '/j/{id}',
      server: BackendServer.dorran,
    });
    // Building the request accepts the unfilled {id}. A throw there would escape failureOf, which
    // only sees the promise, so the error must come from send itself.
    const error = await failureOf(client().send(endpoint.reqWithOrThrow((b) => b.crid('c1'))));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(closing().map((l) => [l.level, l.attrs.url, l.attrs.st])).toEqual([
      ['error', 'POST req_url_not_evaluated', 'InvalidArgumentError.599'],
    ]);
  });

  // Three dated replies are received, but only one date is passed on: the 500 attempt is left out
  // because it failed, and the PUT because its endpoint is external.
  it('feeds the server clock only from successful responses of internal services', async () => {
    const date = new Date('2026-02-01T10:00:00Z');
    backend.route('POST /k', [
      replies.dated(replies.serverError(500, { error: 'InternalServerError' }), date),
      replies.dated(replies.empty(200), date),
    ]);
    backend.route('PUT /ext', replies.dated(replies.empty(200), date));
    await client().send(request(internal('/k')));
    const external = new ServerEndpoint({
      method: HttpMethod.PUT,
      path: `${backend.origin}/ext`,
      server: BackendServer.s3,
    });
    await client().send(external.reqWithOrThrow((b) => b.crid('c2')));
    expect(dates).toEqual([date.toUTCString()]);
  });

  // Asked through takesSyncNow, a clock can decline, and then the Date header isn't passed on.
  // Clocks in the other tests lack that method and still receive dates, so its absence counts as
  // yes.
  it.each([
    ['takes one now: the reply date is given', true, ['yesterday']],
    ['takes none now: the reply is not read for it', false, []],
  ])('a server clock that %s', async (_, takes, given) => {
    backend.route('POST /d', { headers: { date: 'yesterday' } });
    const seen: string[] = [];
    const asking = new InternalHttpClient(clientConfig(), {
      clocks,
      sleep: clocks.sleep,
      serverClock: {
        takesSyncNow: () => takes,
        syncFromDateHeader: (text) => {
          seen.push(text);
          throw new RangeError('bad date');
        },
      },
      metrics: () => recorder,
    });
    expect((await asking.send(request(internal('/d')))).status).toBe(200);
    expect(seen).toEqual(given);
    // The clock throws on each date it is given, so the number of reported bugs equals the number
    // of dates: one or none.
    expect(logs.withMessage('BugFound').length).toBe(given.length);
  });

  // An exception from the server clock must not turn a good response into a failure. It is
  // reported as a bug line, and the send still records its own metric.
  it('counts a malformed Date header and still answers', async () => {
    backend.route('POST /l', { headers: { date: 'yesterday' } });
    const bad = new InternalHttpClient(clientConfig(), {
      clocks,
      sleep: clocks.sleep,
      serverClock: {
        syncFromDateHeader: () => {
          throw new RangeError('bad date');
        },
      },
      metrics: () => recorder,
    });
    expect((await bad.send(request(internal('/l')))).status).toBe(200);
    expect(
      metrics
        .filter((m) => m.metric === 'tarvo_debug' || m.metric === 'tarvo_http_stat')
        .map((m) => m.metric),
    ).toContain('tarvo_http_stat');
    expect(logs.withMessage('BugFound').map((l) => l.attrs.type)).toEqual(['server_time_parse_fail']);
  });

  // A recorder that throws is contained as well: the response is returned, the closing line is
  // written, and the fault is reported once.
  it('counts a metrics recorder that throws and still answers', async () => {
    backend.route('POST /r', replies.empty(200));
    const failing = new InternalHttpClient(clientConfig(), {
      clocks,
      sleep: clocks.sleep,
      serverClock: { syncFromDateHeader: () => undefined },
      metrics: () => ({
        recordNoAuth: () => {
          throw new RangeError('store full');
        },
      }),
    });
    expect((await failing.send(request(internal('/r')))).status).toBe(200);
    expect(logs.withMessage('BugFound').map((l) => l.attrs.type)).toEqual(['metric_api_fail']);
    expect(closing().length).toBe(1);
  });

  // The request names no user, so the client's user stands in. The metric then goes through record
  // instead of recordNoAuth, and the log line has the same id.
  it('measures and logs a request without user as the client user', async () => {
    backend.route('POST /m', replies.empty(200));
    const endpoint = internal('/m');
    await client({ user: customerUser('eu') }).send(endpoint.reqWithOrThrow((b) => b.crid('c3')));
    expect(metrics.map((m) => [m.metric, m.user])).toEqual([['tarvo_http_stat', 'customer:9']]);
    expect(closing()[0]!.attrs.userId).toBe('customer:9');
  });

  it('writes lines but records nothing for an endpoint without metrics', async () => {
    // The dropped first reply forces a retry, so both the retry count and the final stat had a
    // chance to be recorded.
    backend.route('POST /n', [replies.drop(), replies.empty(200)]);
    await client().send(request(internal('/n', DefaultRetry, { metrics: false })));
    expect(metrics).toEqual([]);
    expect([retries().length, closing().length]).toEqual([1, 1]);
  });

  // The limit is inclusive: with rate 10, a draw of 10 writes the line and 11 doesn't. Rate 0 must
  // write nothing even for a draw of 0, so comparing draw <= rate alone would be wrong there.
  it.each([
    ['rate 0 at error', new Map([[LogLevel.error, 0]]), 0, 0],
    ['rate 10, draw 10', new Map([[LogLevel.error, 10]]), 10, 1],
    ['rate 10, draw 11', new Map([[LogLevel.error, 10]]), 11, 0],
  ])('samples closing lines: %s', async (_, rates, draw, lines) => {
    // A 500 closes at error level, which is the level the rates are set for.
    backend.route('POST /o', replies.serverError(500, { error: 'InternalServerError' }));
    const endpoint = internal('/o', NoRetry, { logConfig: new HttpLogConfig(LogLevel.info, rates) });
    await failureOf(client({ draw }).send(request(endpoint)));
    expect(closing()).toHaveLength(lines);
  });

  it('skips lines below the endpoint level and attaches the body only when asked', async () => {
    backend.route('POST /p', replies.empty(200));
    // A successful send closes at info, which is below warn, so no line is written.
    await client().send(request(internal('/p', NoRetry, { logConfig: new HttpLogConfig(LogLevel.warn) })));
    expect(closing()).toHaveLength(0);
    await client().send(
      request(internal('/p', NoRetry, { logConfig: new HttpLogConfig(LogLevel.info, null, true) }), (b) =>
        b.bodyText('{"q":1}').queryParam('a', '1'),
      ),
    );
    // The first send left no line, so index 0 belongs to the second one.
    expect([closing()[0]!.attrs['req.body'], closing()[0]!.attrs.qryPrm]).toEqual(['{"q":1}', '{a=1}']);
  });

  it('never writes credentials: no header values, and external links without their query', async () => {
    // The drop makes the client write a retry line too, so the search below covers both kinds of
    // line.
    backend.route('PUT /bucket/obj', [replies.drop(), replies.empty(200)]);
    backend.route('POST /q', replies.serverError(401, { error: 'InvalidToken', retry: false }));
    const external = new ServerEndpoint({
      method: HttpMethod.PUT,
      path: `${backend.origin}/bucket/obj?X-Sig=topsecret`,
      server: BackendServer.s3,
    });
    await client().send(
      external.reqWithOrThrow((b) =>
        b
          .crid('c4')
          .user(mailUser())
          .queryParam('token', 'alsosecret')
          .header('authorization', 'Bearer hidden'),
      ),
    );
    await failureOf(
      client().send(request(internal('/q'), (b) => b.user(mailUser()).header('x-ta1', 'library-token'))),
    );
    // Searches all captured lines as one text, so a secret is found in whichever attribute or
    // message it ends up.
    const text = JSON.stringify(logs.lines);
    for (const secret of ['topsecret', 'alsosecret', 'hidden', 'secret-token', 'library-token'])
      expect(text).not.toContain(secret);
    expect(closing()[0]!.attrs.url).toBe(`PUT ${backend.origin}/bucket/obj`);
    expect(closing()[0]!.attrs.qryPrm).toBeUndefined();
    // Only the log loses the query. Index 1 is the retry, which shows that the signature is still
    // sent on the second attempt.
    expect(backend.requestsTo('PUT /bucket/obj')[1]!.query.get('X-Sig')).toBe('topsecret');
  });

  // The hook throws directly instead of returning a rejected promise, and what it throws isn't an
  // Error. It isn't wrapped in PreSendError: the caller gets the same object, and the metric uses
  // a fixed status since there is no error key to read.
  it('passes a non-error thrown by a hook through unchanged', async () => {
    backend.route('POST /r', replies.empty(200));
    const thrown = { reason: 'plain object' };
    const adapter: HttpRequestLifecycleAdapter = {
      beforeSend: vi.fn(() => {
        // A script hook may throw anything; this one throws no error object.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw thrown;
      }),
    };
    expect(await failureOf(client({ adapter }).send(request(internal('/r'))))).toBe(thrown);
    expect(metrics.map((m) => m.labels.status)).toEqual(['undefined_behaviour']);
  });

  it('reads error statuses of the request-object path as unreadable bodies and feeds the clock from its headers', async () => {
    const answers = [
      { status: 503, headers: 'Date: Sun, 06 Nov 1994 08:49:37 GMT\r\n' },
      { status: 200, headers: 'Date: Sun, 06 Nov 1994 08:49:38 GMT\r\n' },
    ];
    const xhrClient = new InternalHttpClient(clientConfig(), {
      clocks,
      sleep: clocks.sleep,
      serverClock: { syncFromDateHeader: (text) => void dates.push(text) },
      metrics: () => recorder,
      platform: {
        // If the client chose fetch for this request, the send would fail here instead of quietly
        // testing the wrong transport.
        fetch: () => Promise.reject(new Error('fetch not expected')),
        isGzipSupported: () => true,
        createXhr: () =>
          asXhr(
            new ScriptedXhr((xhr) => {
              // Each attempt creates a new request object and takes the next answer, so the 503 is
              // followed by the 200. A third attempt would find the list empty.
              const answer = answers.shift()!;
              xhr.status = answer.status;
              xhr.rawHeaders = answer.headers;
              // The body comes as a Blob, which an error reply on this path isn't read from: the
              // retry line says the body is unreadable instead of quoting the page.
              xhr.response = new Blob(['<html>busy</html>']);
              xhr.fire('load');
            }),
          ),
      },
    });
    const onDownload = vi.fn();
    // Asking for download progress is what moves this send from fetch to the request object.
    const response = await xhrClient.send(request(internal('/x'), (b) => b.onDownload(onDownload)));
    expect(response.status).toBe(200);
    const [retry] = retries();
    expect(retry!.attrs.st).toBe('InternalServerErrorUnknown.503');
    expect(retry!.attrs.errM).toContain('503/Unreadable response body');
    // The two dates differ by one second, which shows that the value came from the 200 and not
    // from the failed attempt.
    expect(dates).toEqual(['Sun, 06 Nov 1994 08:49:38 GMT']);
  });
});
