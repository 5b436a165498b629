/*
 * Pins the text of request ids and of the user-agent value, and the order of the headers a request
 * sends. The id tests mostly run on a fixed clock with a started test identity, which is shared
 * state set before and reset after each of them. The header tests build requests from an internal
 * and an external endpoint and compare the composed name-value pairs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IllegalStateError } from '../../core/error/simple-errors';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import { PlatformTarget } from '../../core/platform/platform-target';
import type { Clocks } from '../../core/time/clocks';
import {
  clientConfig,
  customerUser,
  mailUser,
  startIdentity,
  testIdentity,
} from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { HttpMethod } from '../endpoint/http-method';
import { ServerEndpoint } from '../endpoint/server-endpoint';
import { composeRequestHeaders } from './compose-request-headers';
import { ClientReqIdGenerator } from './client-req-id';
import { XUserAgent } from './x-user-agent';

/**
 * A clock that stands still, so ids made in a row share their time text and must be told apart by
 * the sequence.
 */
const at = (iso: string): Clocks => ({ wallMs: () => Date.parse(iso), monotonicMs: () => 0 });

describe('request ids', () => {
  beforeEach(() => startIdentity());
  // The identity lives in a module-level reference, so one left behind would reach the next test.
  afterEach(() => startedAppIdentity.resetForTest());

  it('numbers ids per process with time, endpoint name, device suffix and a random tail', () => {
    // Day 15 and 10:20:30 make 15102030, the 900 milliseconds being floored away; a1f is the end
    // of the test identity's device id.
    const ids = new ClientReqIdGenerator(at('2026-03-15T10:20:30.900Z'));
    const endpoint = { cridName: 'gt' };
    const [first, second] = [ids.generate(endpoint), ids.generate(endpoint)];
    expect(first).toMatch(/^w_15102030_gt_1_a1f_[A-Za-z0-9]{4}$/);
    expect(second).toMatch(/^w_15102030_gt_2_a1f_[A-Za-z0-9]{4}$/);
    expect(ids.generate({ cridName: null })).toMatch(/^w_15102030_na_3_a1f_/);
  });

  it('takes the time in UTC and the whole device id when it is short', () => {
    startIdentity(testIdentity.copy({ deviceId: 'xy' }));
    // 23:05:09 at an offset of +05:00 is 18:05:09 in UTC on the same day, hence 01180509.
    const id = new ClientReqIdGenerator(at('2026-01-01T23:05:09+05:00'), PlatformTarget.ios).generate({
      cridName: null,
    });
    expect(id).toMatch(/^i_01180509_na_1_xy_/);
  });

  it('keeps the first device suffix for the process', () => {
    const ids = new ClientReqIdGenerator(at('2026-03-15T10:20:30Z'));
    ids.generate({ cridName: null });
    // The generator has cached its suffix by now, so zzz must not show up; index 4 of the split id
    // is the device part.
    startIdentity(testIdentity.copy({ deviceId: 'other-zzz' }));
    expect(ids.generate({ cridName: null }).split('_')[4]).toBe('a1f');
  });

  it('refuses before the library is started', () => {
    // Undoes the beforeEach, which has already started an identity.
    startedAppIdentity.resetForTest();
    const make = () => new ClientReqIdGenerator().generate({ cridName: null });
    expect(make).toThrow(new IllegalStateError('Crid can only be generated after Tarvo app init'));
  });
});

describe('XUserAgent', () => {
  it.each([
    [
      'with browser facts',
      { osName: 'Windows', osVersion: '10', browserName: 'Chrome', browserVersion: '120.0.0.0' },
      'client=desktop_win;tp=corvel;os=Windows;os-version=10;app-version=1.4.2;browser-name=Chrome;browser-version=120.0.0.0',
    ],
    [
      'with a device model only',
      { osName: 'MacOS', osVersion: '10.15.7', deviceModel: 'Mac14,2', browserName: null },
      'client=desktop_win;tp=corvel;os=MacOS;os-version=10.15.7;app-version=1.4.2;device-model=Mac14,2',
    ],
  ])('%s', (_, device, text) => {
    // A null browserName and a left-out browserVersion both drop their pair, and the comma in
    // Mac14,2 is kept as it is.
    expect(XUserAgent.build(testIdentity, device)).toBe(text);
  });
});

describe('composeRequestHeaders', () => {
  const internalGet = new ServerEndpoint({
    method: HttpMethod.GET,
    path: '/x',
    server: BackendServer.dorran,
  });
  const s3Post = new ServerEndpoint({
    method: HttpMethod.POST,
    path: 'https://s3.example/u',
    server: BackendServer.s3,
  });
  const build = (endpoint: ServerEndpoint, setUp: (b: ReturnType<ServerEndpoint['req']>) => unknown) =>
    endpoint.reqWithOrThrow((b) => {
      // The table below builds its requests while tests are being collected, when no hook has
      // started an identity, so the id is set by hand; these endpoints leave autoGenerateCrid at
      // its default of false.
      b.crid('C1');
      setUp(b);
    });

  // In the last case the library's values take the caller's slots: x-a1 stays second and X-reqId
  // third, while x-user-agent, which the caller did not set, is appended. The external case sends
  // no x-a1 although its request has a user.
  it.each([
    [
      'internal GET with a user',
      build(internalGet, (b) => b.user(mailUser())),
      null,
      [
        ['content-type', 'text/plain'],
        ['x-user-agent', 'client=desktop_win;tp=corvel'],
        ['X-reqId', 'C1'],
        ['x-a1', '1;secret-token'],
      ],
    ],
    [
      'internal GET without any user',
      build(internalGet, () => undefined),
      null,
      [
        ['content-type', 'text/plain'],
        ['x-user-agent', 'client=desktop_win;tp=corvel'],
        ['X-reqId', 'C1'],
      ],
    ],
    [
      'internal GET falling back to the client user',
      build(internalGet, () => undefined),
      customerUser(),
      [
        ['content-type', 'text/plain'],
        ['x-user-agent', 'client=desktop_win;tp=corvel'],
        ['X-reqId', 'C1'],
        ['x-a1', '2;customer-token'],
      ],
    ],
    [
      'external POST with a text body',
      build(s3Post, (b) => b.bodyText('{}').header('X-Amz-Acl', 'private').user(mailUser())),
      null,
      [
        ['content-type', 'application/json'],
        ['x-amz-acl', 'private'],
      ],
    ],
    [
      'caller headers that collide with the library, in any case',
      build(internalGet, (b) =>
        b.header('x-a1', 'forged').header('X-REQID', 'mine').header('Content-Type', 'a/b').user(mailUser()),
      ),
      null,
      [
        ['content-type', 'a/b'],
        ['x-a1', '1;secret-token'],
        ['X-reqId', 'C1'],
        ['x-user-agent', 'client=desktop_win;tp=corvel'],
      ],
    ],
  ])('%s', (_, request, fallback, expected) => {
    const config = clientConfig({ user: fallback });
    const user = request.user ?? config.user;
    expect([...composeRequestHeaders({ request, config, user })]).toEqual(expected);
  });
});
