/*
 * Pins down the values that describe an endpoint: the service and method enums, the checks made on
 * construction, the default settings, equality and text. Endpoints are made in three ways, by the
 * constructor, by `create` and by `buildServerEndpoint`, and the tests show where their defaults
 * part. Most cases are tables of functions that make an endpoint inside the test, so that a
 * refusal is caught there and not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { LogLevel } from '../../core/log/log-level';
import { DefaultRetry, fixedRetry, NoRetry } from '../retry/retry';
import { BackendServer } from './backend-server';
import { DefaultHttpLogConfig, HttpLogConfig } from './http-log-config';
import { HttpMethod } from './http-method';
import { ServerEndpoint, buildServerEndpoint } from './server-endpoint';
import { ServerEndpointTestConfig } from './server-endpoint-test-config';

/**
 * The text an argument error's message starts with. The string check in the refusal tests fails if
 * the two differ.
 */
const V = '0.0.13-0d6076b';
const { GET, POST } = HttpMethod;

describe('BackendServer and HttpMethod', () => {
  it('number the services with their flags', () => {
    // Each row is ordinal, name, clustered, internal; the filters below pick the third and fourth
    // by position.
    const rows = BackendServer.values().map((s) => [s.ordinal, s.name, s.isClustered, s.isInternal]);
    expect(rows.filter(([, , c]) => c)).toEqual([[0, 'gateway', true, true]]);
    // Ordinals follow the order of declaration from 0, so a service added in the middle shifts the
    // later ones and breaks these numbers. The s3 service is declared ninth and has ordinal 8.
    expect(rows.filter(([, , , i]) => !i).map(([o, n]) => `${o}:${n}`)).toEqual([
      '8:s3',
      '16:cloudflare',
      '19:bimi',
      '22:support_ticket',
    ]);
    expect(BackendServer.values()).toHaveLength(23);
    expect(BackendServer.tamsk.ordinal).toBe(18);
    expect(BackendServer.dorran.ordinal).toBe(21);
    expect(HttpMethod.values().map(String)).toEqual(['GET', 'PUT', 'DELETE', 'POST']);
  });
});

describe('ServerEndpoint checks', () => {
  // Each row breaks a single rule. The last one has a valid full URL, so only the central URL
  // setting can be at fault.
  it.each([
    [
      'internal path without slash',
      () => new ServerEndpoint({ method: GET, path: 'v1/items', server: BackendServer.tamsk }),
      'path',
      'v1/items must be an api (starts with /) for internal endpoints',
    ],
    [
      'external path that is no URL',
      () => new ServerEndpoint({ method: GET, path: '/upload', server: BackendServer.s3 }),
      'path',
      '/upload must be a full url for external endpoints',
    ],
    [
      'external with central URL',
      () =>
        new ServerEndpoint({
          method: GET,
          path: 'https://s3.example/x',
          server: BackendServer.s3,
          useCentralUrl: true,
        }),
      'useCentralUrl',
      'useCentralUrl can be used only for internal endpoints',
    ],
  ])('%s', (_, make, param, message) => {
    expect(make).toThrow(new InvalidArgumentError(param, message));
    // The check above builds its expected error with the same class, so a change to the message
    // format would pass there; this literal text catches it.
    expect(make).toThrow(`${V} Invalid argument ${param}: ${message}`);
  });

  it('builds an external s3 endpoint on an https URL', () => {
    expect(
      new ServerEndpoint({ method: GET, path: 'https://s3.example/x', server: BackendServer.s3 }).path,
    ).toBe('https://s3.example/x');
  });

  it('create never raises and forces metrics on', () => {
    // The path lacks the leading slash an internal service needs. The refusal arrives as a failed
    // result, and the error inside still names the parameter.
    const bad = ServerEndpoint.create(GET, 'nope', BackendServer.tamsk);
    expect(bad.isFailure()).toBe(true);
    expect((bad.exceptionOrNull() as InvalidArgumentError).param).toBe('path');
    const ok = ServerEndpoint.create(GET, '/a', BackendServer.tamsk).getOrThrow();
    // Request ids stay off here, as with the constructor; `buildServerEndpoint` is the one that
    // turns them on by default.
    expect([ok.reportMetrics, ok.autoGenerateCrid, ok.retry]).toEqual([true, false, DefaultRetry]);
  });

  // A repeated name counts once, at its first place, so three variables in the first path give two
  // names. Empty braces match nothing, as the pattern needs at least one character between them,
  // while a space inside a name is allowed.
  it.each([
    ['/d/{driveId}/x/{driveId}/i/{itemId}', ['driveId', 'itemId']],
    ['/plain', []],
    ['/{a b}/{}/{c}', ['a b', 'c']],
  ])('path variables of %s', (path, names) => {
    // Spreading the set into an array makes the order of the names part of the check.
    expect([...new ServerEndpoint({ method: GET, path, server: BackendServer.tamsk }).pathVariables]).toEqual(
      names,
    );
  });
});

describe('settings and their defaults', () => {
  const { tamsk } = BackendServer;
  const withBody = DefaultHttpLogConfig.copy({ logReqBody: true });
  // The expected arrays below are matched by position, so a setting added here needs a value at
  // the same place in each of them.
  const settingsOf = (e: ServerEndpoint) => [
    e.retry,
    e.cridName,
    e.autoGenerateCrid,
    e.useCentralUrl,
    e.logConfig,
    e.requestTimeoutMillis,
    e.socketTimeoutMillis,
    e.testConfig,
    e.reportMetrics,
  ];
  const defaults = [DefaultRetry, null, false, false, DefaultHttpLogConfig, null, null, null, true];
  // Differs from `defaults` only in the third value, `autoGenerateCrid`.
  const libraryDefaults = [DefaultRetry, null, true, false, DefaultHttpLogConfig, null, null, null, true];

  // An explicit undefined must count as not set, for the constructor and for the library table
  // alike, while an explicit false must win over the default. The last row leaves out
  // `autoGenerateCrid`, so it stays true, and the socket timeout and test configuration stay null.
  it.each([
    [
      'constructor, nothing set',
      () => new ServerEndpoint({ method: GET, path: '/a', server: tamsk }),
      defaults,
    ],
    [
      'constructor, undefined settings',
      () =>
        new ServerEndpoint({
          method: GET,
          path: '/a',
          server: tamsk,
          retry: undefined,
          autoGenerateCrid: undefined,
          reportMetrics: undefined,
        }),
      defaults,
    ],
    ['library table, nothing set', () => buildServerEndpoint(GET, '/a', tamsk), libraryDefaults],
    [
      'library table, undefined request ids',
      () => buildServerEndpoint(GET, '/a', tamsk, { autoGenerateCrid: undefined }),
      libraryDefaults,
    ],
    [
      'library table, request ids off',
      () => buildServerEndpoint(GET, '/a', tamsk, { autoGenerateCrid: false }),
      [DefaultRetry, null, false, false, DefaultHttpLogConfig, null, null, null, true],
    ],
    [
      'library table, every setting',
      () =>
        buildServerEndpoint(GET, '/a', tamsk, {
          retry: NoRetry,
          cridName: 'dl',
          useCentralUrl: true,
          logConfig: withBody,
          requestTimeoutMillis: 300000,
          reportMetrics: false,
        }),
      [NoRetry, 'dl', true, true, withBody, 300000, null, null, false],
    ],
  ])('%s', (_, make, expected) => {
    expect(settingsOf(make())).toEqual(expected);
  });
});

describe('equality and text', () => {
  it('counts retry policies by identity', () => {
    // Both share the one `DefaultRetry` object, so they are equal, and equal endpoints must have
    // the same hash.
    const a = buildServerEndpoint(POST, '/x', BackendServer.tarvo, { retry: DefaultRetry, cridName: 'gt' });
    const b = buildServerEndpoint(POST, '/x', BackendServer.tarvo, { retry: DefaultRetry, cridName: 'gt' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Each `fixedRetry` call makes a new policy. The numbers agree, but the objects differ, and
    // that alone makes the endpoints unequal.
    const c = buildServerEndpoint(POST, '/x', BackendServer.tarvo, { retry: fixedRetry(2, 1000) });
    const d = buildServerEndpoint(POST, '/x', BackendServer.tarvo, { retry: fixedRetry(2, 1000) });
    expect(c.equals(d)).toBe(false);
    // The retry left out here falls back to `DefaultRetry`, so the name is the only difference
    // from `a`.
    expect(a.equals(buildServerEndpoint(POST, '/x', BackendServer.tarvo, { cridName: 'other' }))).toBe(false);
  });

  it('writes every field, null for absent ones', () => {
    // The name and both timeouts are left out to show how absent values are written, and a test
    // configuration is given to show nested text.
    const endpoint = new ServerEndpoint({
      method: GET,
      path: '/a',
      server: BackendServer.dorran,
      retry: NoRetry,
      logConfig: DefaultHttpLogConfig,
      testConfig: new ServerEndpointTestConfig(8080),
    });
    expect(endpoint.toString()).toBe(
      'ServerEndpoint(method=GET, path=/a, server=dorran, retry=NoRetry, cridName=null, autoGenerateCrid=false, ' +
        'useCentralUrl=false, logConfig=HttpLogConfig(level=info, sampleRates=null, logReqBody=false), ' +
        'requestTimeoutMillis=null, socketTimeoutMillis=null, testConfig=ServerEndpointTestConfig(localPort=8080), ' +
        'reportMetrics=true)',
    );
  });
});

describe('HttpLogConfig', () => {
  // The bounds themselves are valid and one step beyond either is not.
  it.each([
    [101, false],
    [-1, false],
    [0, true],
    [100, true],
  ])('sample rate %i accepted: %s', (rate, ok) => {
    const res = HttpLogConfig.create(LogLevel.info, new Map([[LogLevel.error, rate]]));
    expect(res.isSuccess()).toBe(ok);
    if (!ok)
      expect(res.exceptionOrNull()).toEqual(
        new InvalidArgumentError('sampleRate', 'sampleRate should be between 0 and 100'),
      );
  });

  it('compares by value and copies the body switch', () => {
    // The two configurations hold separate maps, so they are equal only if the entries are
    // compared.
    const rates = new HttpLogConfig(LogLevel.warn, new Map([[LogLevel.warn, 10]]));
    expect(rates.equals(new HttpLogConfig(LogLevel.warn, new Map([[LogLevel.warn, 10]])))).toBe(true);
    expect(rates.toString()).toBe('HttpLogConfig(level=warn, sampleRates={warn=10}, logReqBody=false)');
    // The default configuration is a shared object, so the last check makes sure that a copy
    // leaves its body switch off.
    const withBody = DefaultHttpLogConfig.copy({ logReqBody: true });
    expect([withBody.level, withBody.logReqBody, DefaultHttpLogConfig.logReqBody]).toEqual([
      LogLevel.info,
      true,
      false,
    ]);
  });
});
