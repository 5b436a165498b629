// The send loop against backends that misbehave on purpose: redirects elsewhere, bodies that stall, drip or
// decompress without end, error bodies that are huge or echo the request's credentials.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, HttpRequestTimeoutError } from '../../core/error/http-error';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { clientConfig, mailUser } from '../../../test/helpers/http-fixtures';
import { externalEndpoint, loopbackEndpoint } from '../../../test/helpers/script-http';
import type { ServerEndpoint } from '../endpoint/server-endpoint';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import type { ServerHttpResponse } from '../request/server-http-response';
import { DEFAULT_MAX_RESPONSE_BYTES, ERROR_BODY_MAX_BYTES } from '../transport/body-reader';
import { MAX_REDIRECTS } from '../transport/redirects';
import { InternalHttpClient } from './internal-http-client';

const MiB = 1024 * 1024;

let backend: FakeBackend;
let elsewhere: FakeBackend;
let logs: LogCapture;

beforeAll(async () => {
  // Two servers give two ports and so two origins, which the redirect tests need. Both are shared
  // by the whole run.
  [backend, elsewhere] = await Promise.all([startFakeBackend(), startFakeBackend()]);
});
afterAll(() => Promise.all([backend.close(), elsewhere.close()]));
beforeEach(() => {
  logs = captureLogLines();
});
// The servers outlive each test, so their recorded requests are emptied here; otherwise the counts
// of one test would include those of the one before. Routes stay registered, and a test sets its
// own before sending.
afterEach(() => {
  logs.stop();
  backend.requests.splice(0);
  elsewhere.requests.splice(0);
});

/**
 * Builds a fresh client for every call. `setUp` runs after the default crid and user are set, so
 * it can add to them. The default time-out is long enough to stay out of the way; deadline tests
 * pass a short one.
 */
const send = (
  endpoint: ServerEndpoint,
  setUp: (b: ServerHttpRequestBuilder) => unknown = () => undefined,
  timeoutMs = 60000,
): Promise<ServerHttpResponse> =>
  new InternalHttpClient(clientConfig({ timeoutMs })).send(
    endpoint.reqWithOrThrow((b) => {
      b.crid('w_1_na_1_a1f_HOST').user(mailUser());
      setUp(b);
    }),
  );

const internal = (method: 'GET' | 'POST' | 'PUT', path: string) =>
  loopbackEndpoint(backend.port, method, path, false);

/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds gives null, so the
 * assertions that follow fail instead of being skipped.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

describe('redirects of an internal request', () => {
  // A POST becomes a GET without a body on 301, 302 and 303, while a PUT keeps its method and body
  // on 302. 307 and 308 keep both for the POST.
  it.each([
    [301, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [302, 'PUT', 'PUT', '{"a":1}'],
    [303, 'POST', 'GET', ''],
    [307, 'POST', 'POST', '{"a":1}'],
    [308, 'POST', 'POST', '{"a":1}'],
  ] as const)(
    'follows a %i of a %s within its origin as %s, keeping the library headers',
    async (status, method, landed, body) => {
      backend.route('/from', replies.redirect('/to?x=1', status));
      backend.route('/to', replies.json({ landed: true }));
      const response = await send(internal(method, '/from'), (b) => b.bodyText('{"a":1}'));
      expect(await response.text()).toBe('{"landed":true}');
      const [landing] = backend.requestsTo('/to');
      // The credential header is expected on the landing request because the hop stays within the
      // origin.
      expect([landing!.method, landing!.text(), landing!.query.get('x'), landing!.header('x-a1')]).toEqual([
        landed,
        body,
        '1',
        '1;secret-token',
      ]);
      // A hop that drops the body must drop its content type too.
      expect(landing!.header('content-type')).toBe(body === '' ? undefined : 'application/json');
    },
  );

  // An origin is scheme, host and port, and each row differs in one of them. `localhost` reaches
  // the same machine but is still another origin, as hosts are compared by name. The targets are
  // functions because the ports are known only once `beforeAll` has run, after the rows are built.
  it.each([
    ['another port', () => `${elsewhere.origin}/steal`],
    ['another host name', () => `http://localhost:${backend.port}/steal`],
    ['another scheme', () => `https://127.0.0.1:${backend.port}/steal`],
  ])('refuses a hop to %s and sends it nothing', async (_, target) => {
    // The first hop stays inside the origin and is followed; the second leaves it. This shows that
    // later hops are checked as well as the first. Status 307 would carry the POST and its body
    // along if the hop were followed.
    backend.route('/first', replies.redirect('/second', 307));
    backend.route('/second', replies.redirect(target(), 307));
    const error = await failureOf(
      send(internal('POST', '/first'), (b) => b.header('x-ta1', 'library-token')),
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).errorKey()).toBe('RedirectRefusedError.599');
    expect((error as HttpError).message).toContain(`refused: it leads to ${new URL(target()).origin}`);
    // Two of the targets carry the main backend's own port, so that server is checked for the path
    // as well as the other one.
    expect([elsewhere.requests.length, backend.requestsTo('/steal').length]).toEqual([0, 0]);
    expect(backend.requestsTo('/second')).toHaveLength(1);
  });

  // Both rows end with the same number of requests: the first one plus `MAX_REDIRECTS` followed
  // hops. In the first row the last of these gets the 200; in the second it gets one more
  // redirect, which is refused without another request.
  it.each([
    [MAX_REDIRECTS, 200],
    [MAX_REDIRECTS + 1, 'RedirectRefusedError.599'],
  ])('with %i hops in a row within the origin ends with %s', async (hops, outcome) => {
    const path = `/hops-${hops}`;
    // The path redirects to itself, so successive requests work through the list of replies in
    // order.
    backend.route(path, [...Array.from({ length: hops }, () => replies.redirect(path)), replies.empty(200)]);
    const result = await send(internal('GET', path)).then(
      (response) => response.status,
      (e: unknown) => (e as HttpError).errorKey(),
    );
    expect([result, backend.requestsTo(path).length]).toEqual([outcome, MAX_REDIRECTS + 1]);
  });

  it('leaves the redirects of an external link to the platform, which carries no library header', async () => {
    backend.route('/object', replies.redirect(`${elsewhere.origin}/object`, 307));
    elsewhere.route('/object', replies.empty(204));
    const response = await send(externalEndpoint('GET', `${backend.origin}/object`));
    expect(response.status).toBe(204);
    // The one request that reached the second server proves that the redirect was followed, and
    // null proves that it came without the credential.
    expect(elsewhere.requests.map((r) => r.header('x-a1') ?? null)).toEqual([null]);
  });
});

describe('buffered body reads', () => {
  // Both readers share the deadline and the size limit, so every case below runs for each.
  const readers = [
    ['text', (r: ServerHttpResponse) => r.text()],
    ['blob', (r: ServerHttpResponse) => r.blob()],
  ] as const;

  it.each(readers)('%s: a body that stalls after its head ends at the deadline', async (_, read) => {
    backend.route('/stall', replies.stallBody('{"token":"abc"}', 3));
    // The head arrives in time, so `send` resolves; the stall shows only when the body is read.
    const response = await send(internal('GET', '/stall'), undefined, 300);
    const error = await failureOf(read(response));
    expect(error).toBeInstanceOf(HttpRequestTimeoutError);
    expect((error as HttpRequestTimeoutError).message).toMatch(/^Request timed out after 300 ms: /);
  });

  it.each(readers)('%s: a body that drips ends at the deadline', async (_, read) => {
    // Data keeps arriving here, so a time-out measured from the last chunk would not end the read.
    // The deadline has to cover the request as a whole.
    backend.route('/drip', replies.drip('x'.repeat(200), 1, 20));
    const response = await send(internal('GET', '/drip'), undefined, 300);
    expect(await failureOf(read(response))).toBeInstanceOf(HttpRequestTimeoutError);
  });

  it.each(readers)('%s: a gzip bomb stops at the decoded-size limit', async (_, read) => {
    // The body is small on the wire and 64 MiB once decoded, so the limit must count decoded
    // bytes.
    backend.route('/bomb', replies.gzipBomb(64 * MiB));
    const response = await send(internal('GET', '/bomb'));
    const error = await failureOf(read(response));
    expect((error as HttpError).errorKey()).toBe('ResponseTooLargeError.599');
    expect((error as HttpError).message).toContain(`larger than ${DEFAULT_MAX_RESPONSE_BYTES} bytes`);
  });

  it.each(readers)('%s: a request that raises the limit reads a larger body whole', async (_, read) => {
    backend.route('/large', replies.large(9 * MiB));
    // 9 MiB lies between the default limit of 8 MiB and the raised one of 16 MiB, so the same body
    // passes here and fails in the plain request below.
    const raised = await send(internal('GET', '/large'), (b) => b.maxResponseBytes(16 * MiB));
    const body = await read(raised);
    expect(typeof body === 'string' ? body.length : body.size).toBe(9 * MiB);
    const plain = await send(internal('GET', '/large'));
    expect(((await failureOf(read(plain))) as HttpError).errorKey()).toBe('ResponseTooLargeError.599');
  });

  // The limit has to be a positive whole number, and a bad one fails while the request is built,
  // before anything is sent.
  it.each([0, -1, 1.5, Number.NaN])('refuses a size limit of %s when the request is built', (bytes) => {
    const build = () => internal('GET', '/x').reqWithOrThrow((b) => b.crid('c').maxResponseBytes(bytes));
    expect(build).toThrow(InvalidArgumentError);
    expect(build).toThrow('Invalid argument maxResponseBytes: ');
  });
});

describe('error bodies', () => {
  const CUT = `[body cut at ${ERROR_BODY_MAX_BYTES} bytes]`;

  it.each([
    ['a huge page', replies.large(4 * MiB, 500)],
    ['a gzip bomb', replies.gzipBomb(64 * MiB, 500)],
  ])('keeps only the start of %s and says it was cut', async (_, reply) => {
    backend.route('/huge', reply);
    const error = (await failureOf(send(internal('GET', '/huge')))) as HttpError;
    expect(error.errorKey()).toBe('InternalServerErrorUnknown.500');
    expect(error.respText.endsWith(` ${CUT}`)).toBe(true);
    // The kept text is the prefix, one space and the marker, hence the extra 1.
    expect(error.respText.length).toBeLessThanOrEqual(ERROR_BODY_MAX_BYTES + CUT.length + 1);
    expect(error.message.length).toBeLessThan(ERROR_BODY_MAX_BYTES + 200);
  });

  // The first row is a JSON error whose own name becomes the error key; the second is a page that
  // cannot be read as one and gets the fallback key. Masking has to work on both paths.
  it.each([
    [
      'an error body',
      (token: string, library: string, share: string) => ({
        status: 401,
        body: {
          error: 'InvalidToken',
          desc: `token ${token} refused`,
          statusCode: 401,
          detail: library,
          share,
        },
      }),
      'InvalidToken.401',
    ],
    [
      'a page',
      (token: string, library: string, share: string) => ({
        status: 502,
        body: `<p>${token} / ${library} / ${share}</p>`,
      }),
      'InternalServerErrorUnknown.502',
    ],
  ])('masks the credentials that %s echoes, in the error and its log lines', async (_, echo, key) => {
    // The reply is built from the headers that really arrived, so the echoed values are the ones
    // the client sent.
    backend.route('/echo', (request) =>
      echo(request.header('x-a1')!, request.header('x-ta1')!, request.header('x-auth')!),
    );
    const error = (await failureOf(
      send(internal('POST', '/echo'), (b) =>
        b.header('x-ta1', 'library-token').header('X-Auth', 'share-session'),
      ),
    )) as HttpError;
    expect(error.errorKey()).toBe(key);
    // The same text can end up in the message, the raw body, the parsed body, the stack and the
    // log, so all of them are searched.
    const seen = JSON.stringify([error.message, error.respText, error.serverErr, error.stack, logs.lines]);
    for (const secret of ['secret-token', 'library-token', 'share-session'])
      expect(seen).not.toContain(secret);
    // Without this check the test would also pass if the echoed body had been dropped altogether.
    expect(error.respText).toContain('****');
  });
});
