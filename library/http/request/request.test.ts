/*
 * Tests how requests are built, copied, adapted and printed, and how their URLs are worked out.
 * The builder tests run with a started app identity, which is reset after each of them. The URL
 * tests pass nearly everything through a client config instead, and run a request from endpoint to
 * builder to `evaluateUrl`. The last test alone sets the shared URL configuration, and resets it
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { AppEnv } from '../../core/meta/app-env';
import { UserCluster } from '../../core/user/user-cluster';
import { configInForce, createDefaultUrlConfig } from '../../core/config/config-in-force';
import { TarvoHostSettings } from '../../core/config/host-settings';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { InternalHttpClientConfig } from './http-api-config';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import {
  clientConfig,
  cluster,
  customerUser,
  mailUser,
  startIdentity,
  testIdentity,
} from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { HttpMethod } from '../endpoint/http-method';
import { ServerEndpoint, buildServerEndpoint } from '../endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../endpoint/server-endpoint-test-config';
import { resolveRequestCluster } from './evaluate-url';
import type { ServerHttpRequestBuilder } from './server-http-request-builder';
import { ServerHttpRequest, type ServerHttpRequestFields } from './server-http-request';

/**
 * The text that the full messages of `InvalidArgumentError` are expected to begin with.
 */
const V = '0.0.13-0d6076b';
const { GET, POST } = HttpMethod;
/**
 * One shared function, so a test can check that a request holds this very provider and not merely
 * some provider.
 */
const blob = () => new Blob(['bytes']);

/**
 * The method is fixed to POST because a builder for a GET endpoint silently drops bodies, which
 * would defeat the body tests.
 */
function endpoint(path: string, server: BackendServer, extra: { central?: boolean; port?: number } = {}) {
  return new ServerEndpoint({
    method: POST,
    path,
    server,
    useCentralUrl: extra.central,
    testConfig: extra.port === undefined ? null : new ServerEndpointTestConfig(extra.port),
  });
}

describe('request builder', () => {
  // The identity outlives a single test, so it is started before and reset after each one to keep
  // the tests independent of their order.
  beforeEach(() => startIdentity());
  afterEach(() => startedAppIdentity.resetForTest());

  it('drops bodies of GET requests', () => {
    const request = new ServerEndpoint({
      method: GET,
      path: '/a',
      server: BackendServer.tamsk,
    }).reqWithOrThrow((b) => b.crid('c').bodyText('{}').bodyStreamProvider('image/png', blob));
    // The same two calls are refused on a POST endpoint. Here both setters return early, so the
    // check for two bodies finds none, and the provider's `image/png` does not reach the headers
    // either.
    expect([request.bodyText, request.bodyStreamProvider, [...request.headers]]).toEqual([null, null, []]);
  });

  it('refuses both a text body and a provider', () => {
    const res = endpoint('/a', BackendServer.tamsk).reqWith((b) =>
      b.crid('c').bodyText('{}').bodyStreamProvider('image/png', blob),
    );
    expect(res.exceptionOrNull()).toEqual(
      new InvalidArgumentError('bodyText/bodyStream', 'Cannot set both bodyJsonText and bodyStream'),
    );
    // Pins the whole text, with its prefix and the name of the parameter, which callers see when
    // they print the error.
    expect((res.exceptionOrNull() as Error).message).toBe(
      `${V} Invalid argument bodyText/bodyStream: Cannot set both bodyJsonText and bodyStream`,
    );
  });

  it('keeps one lower-cased header per name, the latest value winning', () => {
    const request = endpoint('/a', BackendServer.tamsk).reqWithOrThrow((b) =>
      b
        .crid('c')
        .header('Content-Type', 'application/json')
        .contentType('text/plain')
        .queryParam('q', '1')
        .queryParam('q', '2'),
    );
    // `Content-Type` is lower-cased when stored, so the later `contentType` call hits the same key
    // and replaces the value instead of adding a second header.
    expect([...request.headers]).toEqual([['content-type', 'text/plain']]);
    expect([...request.queryParams]).toEqual([['q', '2']]);
  });

  it('holds copies of the builder maps, and copies change only what they name', () => {
    const builder = endpoint('/a/{id}', BackendServer.tamsk)
      .req()
      .crid('c')
      .header('a', '1')
      .queryParam('q', '1')
      .pathVariable('id', '1');
    const request = builder.createOrThrow();
    // Goes on changing the builder after the request is built. The request took copies of the
    // three maps, so none of these entries may show up in it.
    builder.header('b', '2').queryParam('r', '2').pathVariable('other', 'x');
    expect([[...request.headers], [...request.queryParams], [...request.pathVariables]]).toEqual([
      [['a', '1']],
      [['q', '1']],
      [['id', '1']],
    ]);
    expect(Object.isFrozen(request)).toBe(true);
    const copy = request.copy({ crid: 'd' });
    expect(copy).toBeInstanceOf(ServerHttpRequest);
    // Putting the old crid back must give exactly the original fields, which proves that `copy`
    // changed nothing else.
    expect({ ...copy.fields(), crid: 'c' }).toEqual(request.fields());
  });

  it('takes a limit only where the given fields hold it as their own, as a copy of them would', () => {
    // The rest pattern strips the limit, so `given` has no such key at all. That differs from a
    // key holding undefined, and the cases below depend on the difference.
    const { maxResponseBytes: _, ...given } = endpoint('/a', BackendServer.tamsk)
      .reqWithOrThrow((b) => b.crid('c').maxResponseBytes(5))
      .fields();
    // Reading `inherited.maxResponseBytes` gives 7, but the key sits on the prototype. A
    // constructor that merely read the property would wrongly take it over.
    const inherited = Object.assign(Object.create({ maxResponseBytes: 7 }) as object, given);
    // Here the key is the object's own but not enumerable, so object spread would skip it, and the
    // constructor must too.
    const hidden = Object.defineProperty({ ...given }, 'maxResponseBytes', { value: 7, enumerable: false });
    // Returns whether the request owns the key together with its value, since the value alone
    // cannot tell a missing key from one set to undefined.
    const held = (fields: object) => {
      const request = new ServerHttpRequest(fields as ServerHttpRequestFields);
      return [Object.hasOwn(request, 'maxResponseBytes'), request.maxResponseBytes];
    };
    // A key given as undefined or null is still taken over as an own key. Only the missing,
    // inherited and hidden ones leave the request without it.
    expect([
      held(given),
      held({ ...given, maxResponseBytes: undefined }),
      held({ ...given, maxResponseBytes: null }),
      held({ ...given, maxResponseBytes: 5 }),
      held(inherited),
      held(hidden),
    ]).toEqual([
      [false, undefined],
      [true, undefined],
      [true, null],
      [true, 5],
      [false, undefined],
      [false, undefined],
    ]);
  });

  it('generates request ids for library endpoints only', () => {
    const library = buildServerEndpoint(GET, '/a', BackendServer.tarvo, { cridName: 'lib' });
    // No crid is set in the callback, so the builder has to generate one; the endpoint's
    // `cridName` appears inside it as `lib`.
    expect(library.reqWithOrThrow(() => undefined).crid).toMatch(/^w_\d{8}_lib_\d+_a1f_/);
    const script = ServerEndpoint.create(GET, '/a', BackendServer.tarvo).getOrThrow();
    // Without a `cridName` the builder refuses to make up an id, and the caller must set one.
    expect((script.reqWith(() => undefined).exceptionOrNull() as InvalidArgumentError).param).toBe('crid');
    // Such an endpoint can still generate an id when asked directly, with `na` standing where the
    // name would be.
    expect(script.generateCrid().getOrThrow()).toMatch(/_na_/);
  });

  it('shows neither header values nor the signed query of an external link in its text form', () => {
    // The secret sits in the query of the external path and in a header value, the two places the
    // text form must leave out.
    const signed = endpoint('https://s3.example/k?X-Sig=secret#f', BackendServer.s3).reqWithOrThrow((b) =>
      b.crid('c').header('authorization', 'Bearer hidden'),
    );
    const internal = endpoint('/a/{id}', BackendServer.tamsk).reqWithOrThrow((b) =>
      b.crid('c').pathVariable('id', '1'),
    );
    expect(signed.toString()).toContain('endpoint=POST https://s3.example/k, headers=[authorization]');
    expect(signed.toString()).not.toMatch(/secret|hidden/);
    // The path is printed as its template: `{id}` stays, although the variable has the value 1.
    expect(internal.toString()).toContain('endpoint=POST /a/{id}');
  });

  it('adapts headers, query and body without the builder checks', () => {
    const original = endpoint('/a', BackendServer.tamsk).reqWithOrThrow((b) =>
      b.crid('c').bodyStreamProvider('image/png', blob).header('a', '1'),
    );
    // The original already has a stream provider, so adding a text body yields a request with
    // both, which the builder would refuse. The adapter makes no such check.
    const adapted = original.adaptWith((a) => a.header('B', '2').queryParam('q', 'v').bodyText('{"x":1}'));
    expect([...adapted.headers]).toEqual([
      ['content-type', 'image/png'],
      ['a', '1'],
      ['b', '2'],
    ]);
    expect([adapted.bodyText, adapted.bodyStreamProvider, adapted.crid]).toEqual(['{"x":1}', blob, 'c']);
    // Still `content-type` and `a` only: the adapter worked on its own copies of the maps.
    expect([...original.headers]).toHaveLength(2);
    // Stored as `X-Y` and read as `x-y`, because the adapter lower-cases the name on both sides.
    // Absent names give null, not undefined.
    const adapter = original.adapter().header('X-Y', 'z');
    expect([adapter.getHeader('x-y'), adapter.getHeader('none'), adapter.getQueryParam('q')]).toEqual([
      'z',
      null,
      null,
    ]);
  });
});

describe('URL evaluation', () => {
  // Sets the crid before the case's own set-up, so a case names only what affects routing, and an
  // error comes from the part under test.
  const urlOf = (
    e: ServerEndpoint,
    setUp: (b: ServerHttpRequestBuilder) => unknown,
    config = clientConfig(),
  ) =>
    e
      .reqWithOrThrow((b) => {
        b.crid('c');
        setUp(b);
      })
      .evaluateUrl(config);

  // Some rows pin precedence: a user in `eu` beats an explicit `central` cluster, and a local test
  // port needs neither user nor cluster. In the path variable row, values go in unescaped and in a
  // single pass: `a/b c` keeps its slash and space, and an `itemId` of `{driveId}` stays as that
  // text instead of being replaced again.
  it.each([
    [
      'user decides over cluster',
      endpoint('/t', BackendServer.dorran),
      (b: ServerHttpRequestBuilder) => b.user(customerUser('eu')).cluster(cluster('central')),
      'https://api.eu.test/t',
    ],
    [
      'cluster without user',
      endpoint('/t', BackendServer.dorran),
      (b: ServerHttpRequestBuilder) => b.cluster(cluster('eu')),
      'https://api.eu.test/t',
    ],
    [
      'library backend by cluster',
      endpoint('/tv/x', BackendServer.tarvo),
      (b: ServerHttpRequestBuilder) => b.cluster(cluster('eu')),
      'https://tarvo.eu.test/tv/x',
    ],
    [
      'central URL',
      endpoint('/reg', BackendServer.registry, { central: true }),
      () => undefined,
      'https://central.test/reg',
    ],
    [
      'clustered under the mail proxy prefix',
      endpoint('/g', BackendServer.gateway),
      (b: ServerHttpRequestBuilder) => b.user(mailUser('central', 7, 4242n)),
      'https://api.central.test/s/7/4242/g',
    ],
    [
      'external as given',
      endpoint('https://s3.example/k?sig=1', BackendServer.s3),
      () => undefined,
      'https://s3.example/k?sig=1',
    ],
    [
      'local test port, clustered, no user',
      endpoint('/g', BackendServer.gateway, { port: 8123 }),
      () => undefined,
      'http://127.0.0.1:8123/g',
    ],
    [
      'path variables inserted literally',
      endpoint('/d/{driveId}/i/{itemId}/{driveId}', BackendServer.tamsk),
      (b: ServerHttpRequestBuilder) =>
        b.cluster(cluster('eu')).pathVariable('driveId', 'a/b c').pathVariable('itemId', '{driveId}'),
      'https://api.eu.test/d/a/b c/i/{driveId}/a/b c',
    ],
  ])('%s', (_, e, setUp, url) => {
    expect(urlOf(e, setUp)).toBe(url);
  });

  it('gives each request its own URL when bases, paths and ports alternate', () => {
    // Neighbouring cases differ in one thing where possible: 0 and 1 in cluster, 1 and 2 in path,
    // 3 and 4 in port, 4 and 5 in path. A URL part wrongly carried over from another request would
    // therefore show.
    const cases: [ServerEndpoint, (b: ServerHttpRequestBuilder) => unknown, string][] = [
      [endpoint('/tv/x', BackendServer.tarvo), (b) => b.cluster(cluster('eu')), 'https://tarvo.eu.test/tv/x'],
      [
        endpoint('/tv/x', BackendServer.tarvo),
        (b) => b.cluster(cluster('central')),
        'https://tarvo.central.test/tv/x',
      ],
      [
        endpoint('/tv/y', BackendServer.tarvo),
        (b) => b.cluster(cluster('central')),
        'https://tarvo.central.test/tv/y',
      ],
      [endpoint('/g', BackendServer.gateway, { port: 8123 }), () => undefined, 'http://127.0.0.1:8123/g'],
      [endpoint('/g', BackendServer.gateway, { port: 8124 }), () => undefined, 'http://127.0.0.1:8124/g'],
      [endpoint('/h', BackendServer.gateway, { port: 8124 }), () => undefined, 'http://127.0.0.1:8124/h'],
      [
        endpoint('https://s3.example/k?sig=1', BackendServer.s3),
        () => undefined,
        'https://s3.example/k?sig=1',
      ],
    ];
    // Repeats a case at once (0, 0), returns to one after a single change (1, 2, 1 and 3, 4, 3),
    // and comes back to 0 and 5 after the external link, so both reuse and replacement of earlier
    // results are exercised.
    const order = [0, 0, 1, 2, 1, 3, 4, 3, 5, 4, 6, 0, 6, 5];
    expect(order.map((i) => urlOf(cases[i]![0], cases[i]![1]))).toEqual(order.map((i) => cases[i]![2]));
  });

  // The request names neither user nor cluster, which is refused when the client has no user
  // either. Here the client's user supplies the `eu` cluster.
  it('routes a request without user as the client fallback user', () => {
    expect(
      urlOf(
        endpoint('/t', BackendServer.dorran),
        () => undefined,
        clientConfig({ user: customerUser('eu') }),
      ),
    ).toBe('https://api.eu.test/t');
  });

  // Path variables must match the placeholders exactly: a missing one and a superfluous one are
  // both refused, and the message lists the two sets. A clustered endpoint needs a mail account
  // user, so a customer is refused just like no user at all.
  it.each([
    [
      'neither user nor cluster',
      endpoint('/t', BackendServer.dorran),
      () => undefined,
      'user/cluster',
      'user or cluster required',
    ],
    [
      'clustered for a customer',
      endpoint('/g', BackendServer.gateway),
      (b: ServerHttpRequestBuilder) => b.user(customerUser()),
      'user',
      'mail_account user is required for internal clustered endpoints',
    ],
    [
      'clustered without user',
      endpoint('/g', BackendServer.gateway),
      () => undefined,
      'user',
      'mail_account user is required for internal clustered endpoints',
    ],
    [
      'a missing path variable',
      endpoint('/d/{driveId}/i/{itemId}', BackendServer.tamsk),
      (b: ServerHttpRequestBuilder) => b.cluster(cluster('eu')).pathVariable('driveId', '1'),
      'pathVariables',
      'Invalid path variables. Required: [driveId, itemId], Provided: [driveId] for endpoint path: /d/{driveId}/i/{itemId}',
    ],
    [
      'an extra path variable',
      endpoint('/d/{driveId}', BackendServer.tamsk),
      (b: ServerHttpRequestBuilder) =>
        b.cluster(cluster('eu')).pathVariable('driveId', '1').pathVariable('x', '2'),
      'pathVariables',
      'Invalid path variables. Required: [driveId], Provided: [driveId, x] for endpoint path: /d/{driveId}',
    ],
  ])('refuses %s', (_, e, setUp, param, message) => {
    // The param is part of the error's message, so comparing with a whole error pins it along with
    // the wording.
    expect(() => urlOf(e, setUp)).toThrow(new InvalidArgumentError(param, message));
  });

  it('refuses a local test port when the app runs in prod', () => {
    // Only `appEnv` differs from the usual test identity, so the refusal must come from the
    // environment and not from the port.
    const prod = clientConfig({ identity: testIdentity.copy({ appEnv: AppEnv.prod }) });
    expect(() => urlOf(endpoint('/g', BackendServer.tamsk, { port: 8123 }), () => undefined, prod)).toThrow(
      new InvalidArgumentError('testConfig', 'a local test port cannot be used when AppEnv is prod'),
    );
  });

  it('resolves clusters directly', () => {
    expect(resolveRequestCluster(null, cluster('eu'))).toEqual(cluster('eu'));
    // Both are given and disagree; the user's own cluster wins over the explicit one.
    expect(resolveRequestCluster(customerUser('eu'), UserCluster.central)).toEqual(cluster('eu'));
    expect(() => resolveRequestCluster(null, null)).toThrow(
      `${V} Invalid argument user/cluster: user or cluster required`,
    );
  });

  it('routes by the configuration in force when the client names no URL reader', () => {
    // The last argument is left out on purpose, so the config falls back to its default reader,
    // `currentUrlConfig`.
    const config = new InternalHttpClientConfig(testIdentity, 'ua', 60000, 15000, null, null);
    const request = endpoint('/t', BackendServer.dorran).reqWithOrThrow((b) =>
      b.crid('c').cluster(UserCluster.eu),
    );
    // Building the request succeeded without any URL configuration; the lack of one shows only
    // when the URL is evaluated.
    expect(() => request.evaluateUrl(config)).toThrow('Tarvo App init required to fetch url config');
    configInForce.startUrlConfig.set(createDefaultUrlConfig(testIdentity.copy({ tarvoEnv: TarvoEnv.prod })));
    try {
      // The same config object that failed above now works, because the reader is called anew on
      // each evaluation and its result was not fixed at construction.
      expect(request.evaluateUrl(config)).toBe(`${TarvoHostSettings.prodEuApiUrl}/t`);
    } finally {
      // Runs even if the expectation fails; otherwise the configuration would stay in force for
      // later tests.
      configInForce.startUrlConfig.resetForTest();
    }
  });
});
