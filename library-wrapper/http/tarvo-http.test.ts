/*
 * Checks how plain request configurations become library requests, how caller hooks and the error
 * handler are combined, and what a send resolves to or rejects with. The sends go through the
 * library's real HTTP stack to a fake backend on loopback, which records requests so that tests
 * can look at what arrived. The backend, the started app identity and the silenced console writer
 * are shared by the whole file: set up once before the tests and undone after them. Routes stay
 * registered between tests, so most tests use a path of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replies, startFakeBackend, type FakeBackend } from '../../test/fakes/fake-backend';
import { startIdentity } from '../../test/helpers/http-fixtures';
import { loopbackEndpoint, testHttpSource } from '../../test/helpers/script-http';
import { HttpError, PostSendError } from '../../library/core/error/http-error';
import { InvalidArgumentError } from '../../library/core/error/simple-errors';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { createHttpApiJs } from '../../library/api/http/http-api-js';
import { DefaultHttpApiConfig } from '../../library/api/http/http-api-config-js';
import { CancellationHook } from '../../library/http/retry/cancellation-hook';
import { buildLifecycleAdapter, buildRequest, isServerHttpRequest, TarvoHttp } from './tarvo-http';

import { ConsoleFacade, type ConsoleWriter } from '../../library/core/log/console-facade';

let backend: FakeBackend;
let previousWriter: ConsoleWriter;
/**
 * A minimal root facade: `TarvoHttp` needs nothing of it but `http`, which here builds the API on
 * the recording test source.
 */
const facade = { http: (config = DefaultHttpApiConfig.get()) => createHttpApiJs(testHttpSource, config) };
/**
 * The configuration most recently handed to the test source. It is read right after a `TarvoHttp`
 * is made, before another one can add its own.
 */
const lastConfig = () => testHttpSource.made.at(-1);

beforeAll(async () => {
  // The writer is swapped before the identity starts and put back at the end, so log output of the
  // failing sends doesn't clutter the test report.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
  startIdentity();
  backend = await startFakeBackend();
});
afterAll(async () => {
  ConsoleFacade.setWriter(previousWriter);
  startedAppIdentity.resetForTest();
  await backend.close();
});

describe('buildRequest', () => {
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // started the backend and its port is known.
  const endpoint = () => loopbackEndpoint(backend.port, 'POST', '/items/{id}');

  it('adds parameters, headers and path variables in key order, the JSON text of data as body', () => {
    const request = buildRequest(endpoint(), {
      params: { b: 2, a: 'x' },
      headers: { 'X-Trace': 't1' },
      pathVariables: { id: '42' },
      data: { name: 'n' },
      bodyText: 'ignored',
    });
    // `b` stays ahead of `a`: the order is that of the object's keys, not alphabetical. The number
    // 2 arrives as the text `2`, since values go through String().
    expect([...request.queryParams]).toEqual([
      ['b', '2'],
      ['a', 'x'],
    ]);
    expect(request.headers.get('x-trace')).toBe('t1');
    expect(request.pathVariables.get('id')).toBe('42');
    // With both `data` and `bodyText` given, `data` wins and the plain text is dropped.
    expect(request.bodyText).toBe('{"name":"n"}');
  });

  it('falls through to bodyText when data is null, and to the stream after that', () => {
    // Null counts as not given, so the next body source gets its turn. Other falsy data, such as 0
    // or false, would still be sent as JSON.
    expect(buildRequest(endpoint(), { data: null, bodyText: 'plain' }).bodyText).toBe('plain');
    const blob = new Blob(['bytes']);
    const streamed = buildRequest(endpoint(), {
      bodyStream: { contentType: 'application/octet-stream', provider: () => blob },
    });
    // A streamed request has no text body, and its provider gives back the caller's blob. The
    // stream's content type becomes the header when nothing overrides it.
    expect([
      streamed.bodyText,
      streamed.bodyStreamProvider?.(),
      streamed.headers.get('content-type'),
    ]).toEqual([null, blob, 'application/octet-stream']);
  });

  // An explicit `contentType` is applied after headers and body, so it replaces either one's type.
  // An empty string counts as not given, which leaves `text/csv` from the header entry standing.
  it.each([
    [
      'contentType over a header entry',
      { headers: { 'Content-Type': 'text/csv' }, contentType: 'a/b' },
      'a/b',
    ],
    [
      'contentType over a stream type',
      { bodyStream: { contentType: 'image/png', provider: () => new Blob() }, contentType: 'a/b' },
      'a/b',
    ],
    [
      'a header entry when contentType is empty',
      { headers: { 'Content-Type': 'text/csv' }, contentType: '' },
      'text/csv',
    ],
  ])('sends %s', (_label, config, type) => {
    expect(buildRequest(endpoint(), config).headers.get('content-type')).toBe(type);
  });

  it('passes progress callbacks and the cancellation hook on', () => {
    const hook = CancellationHook.create();
    const onUp = () => undefined;
    const request = buildRequest(endpoint(), { onUploadProgress: onUp, cancel: hook });
    expect([request.onUpload, request.cancellationHook]).toEqual([onUp, hook]);
  });

  it('throws the builder refusal for an endpoint that makes no request ids', () => {
    // The last argument makes an endpoint without request ids. The builder reports that as a
    // failed result, which `buildRequest` turns into a throw.
    expect(() => buildRequest(loopbackEndpoint(backend.port, 'GET', '/x', false))).toThrow(
      /crid is required to construct an http req/,
    );
  });
});

describe('buildLifecycleAdapter', () => {
  it('is none with neither hooks nor handler; with a handler alone it has afterSend only', () => {
    expect(buildLifecycleAdapter()).toBeNull();
    // With no consumer hooks there is nothing to run before the send, but the handler still needs
    // an `afterSend` to be called from.
    const adapter = buildLifecycleAdapter(null, () => undefined);
    expect([adapter?.beforeSend, typeof adapter?.afterSend]).toEqual([null, 'function']);
  });
});

describe('TarvoHttp', () => {
  it('without options sends with a 60000 ms deadline and no hooks; a null deadline is the same', () => {
    // Nothing is sent here: the constructor already asks the facade for an API, and that call
    // records the configuration.
    new TarvoHttp(facade);
    expect([lastConfig()?.requestTimeoutMillis, lastConfig()?.lifecycleAdapter]).toEqual([60000, null]);
    new TarvoHttp(facade, null, { requestTimeoutMillis: null });
    expect(lastConfig()?.requestTimeoutMillis).toBe(60000);
    new TarvoHttp(facade, null, { requestTimeoutMillis: 1500 });
    expect(lastConfig()?.requestTimeoutMillis).toBe(1500);
  });

  it('send resolves to the parsed JSON body; an empty body rejects with the parser error', async () => {
    backend.route('POST /json', replies.json({ id: 7, tags: ['a'] }));
    backend.route('POST /nothing', replies.empty(200));
    const http = new TarvoHttp(facade);
    await expect(http.send(loopbackEndpoint(backend.port, 'POST', '/json'), { data: {} })).resolves.toEqual({
      id: 7,
      tags: ['a'],
    });
    // The status is 200, so the send itself succeeds; the rejection comes from JSON.parse on an
    // empty text.
    await expect(http.send(loopbackEndpoint(backend.port, 'POST', '/nothing'))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  // A short deadline for the slow replies; the size cases get room, so a loaded machine can't turn them into time-outs.
  it.each([
    ['stalls after its head', replies.stallBody('{"id":7}', 3), {}, 300, 'ReqTimeout.AbortError.599'],
    ['drips', replies.drip('{"id":7}', 1, 100), {}, 300, 'ReqTimeout.AbortError.599'],
    ['is a gzip bomb', replies.gzipBomb(32 * 1024 * 1024), {}, 15_000, 'ResponseTooLargeError.599'],
    [
      'outgrows a lowered limit',
      replies.json({ id: 7 }),
      { maxResponseBytes: 4 },
      15_000,
      'ResponseTooLargeError.599',
    ],
  ])('send rejects a reply that %s, within the deadline', async (_, reply, config, deadlineMs, expected) => {
    backend.route('GET /hostile', reply);
    // The deadline comes from the table: 300 ms for replies meant to time out, 15 s for those
    // meant to fail on size. The bomb unpacks to 32 MiB against the default limit of 8 MiB, and
    // `{"id":7}` is 8 bytes against a limit of 4.
    const http = new TarvoHttp(facade, null, { requestTimeoutMillis: deadlineMs });
    // The rejection is caught as a value so that its class and key can both be checked. Had the
    // send resolved, the parsed body would fail the first check.
    const failure = await http
      .send(loopbackEndpoint(backend.port, 'GET', '/hostile'), config)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).errorKey()).toBe(expected);
  });

  it('sends a built request unchanged, ignoring the configuration', async () => {
    backend.route('GET /built', replies.empty(204));
    const http = new TarvoHttp(facade);
    const request = loopbackEndpoint(backend.port, 'GET', '/built')
      .req()
      .queryParam('own', '1')
      .createOrThrow();
    expect(isServerHttpRequest(request)).toBe(true);
    // The configuration's `extra` must not reach the server; the recorded query holds `own` alone.
    // The raw response is used because a 204 has no body for `send` to parse.
    const response = await http.sendWithRawResponse(request, { params: { extra: 'x' } });
    expect(response.code).toBe(204);
    expect([...(backend.requestsTo('GET /built').at(-1)?.query.keys() ?? [])]).toEqual(['own']);
  });

  it('a request the builder refuses rejects, and nothing is sent', async () => {
    const http = new TarvoHttp(facade);
    // Counted beforehand because earlier tests have already sent requests to the shared backend.
    const before = backend.requests.length;
    await expect(
      http.sendWithRawResponse(loopbackEndpoint(backend.port, 'GET', '/x', false)),
    ).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(backend.requests.length).toBe(before);
  });

  it('calls the error handler once after a failed send, with the request, after the consumer afterSend', async () => {
    backend.route('GET /broken', replies.empty(503));
    const seen: string[] = [];
    const http = new TarvoHttp(facade, null, {
      lifecycleAdapter: {
        // Both callbacks write to one list, so the final comparison checks their order and that
        // each ran once. The hook sees the error as well, not just the handler.
        afterSend: (ctx) => {
          seen.push(`afterSend ${String(ctx.error !== null)}`);
          return Promise.resolve();
        },
      },
      errorHandler: (error, request) => seen.push(`handler ${error.code} ${request.endpoint.path}`),
    });
    const failure = await http
      .sendWithRawResponse(loopbackEndpoint(backend.port, 'GET', '/broken'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(seen).toEqual(['afterSend true', 'handler 503 /broken']);
  });

  it('a failing consumer afterSend skips the handler and ends the send with the post-send error', async () => {
    backend.route('GET /broken2', replies.empty(503));
    const seen: string[] = [];
    // The combined `afterSend` awaits the consumer's hook before it looks at the handler, so this
    // rejection leaves it early and the handler isn't reached. The caller then gets a
    // `PostSendError` rather than the 503 error.
    const http = new TarvoHttp(facade, null, {
      lifecycleAdapter: { afterSend: () => Promise.reject(new Error('audit down')) },
      errorHandler: () => seen.push('handler'),
    });
    const failure = await http
      .sendWithRawResponse(loopbackEndpoint(backend.port, 'GET', '/broken2'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PostSendError);
    expect(seen).toEqual([]);
  });
});
