/*
 * Tests partner sign-in from the page's order to the returned address, with real HTTP requests on
 * loopback ports and a test Electron for pages, windows and the browser. In a flow test the port
 * is read out of the address handed to the browser, requests are written to it as raw text, and
 * the effects are looked for in page loads, log lines and whether the port still listens. Flow
 * time-outs run on manual timers and end when a test fires them, while the limits of a single
 * connection run on real, shortened times. Later groups use the callback server without its flows,
 * then the page's order with the flow start mocked. The captured log lines and the recorded
 * browser openings are shared by the groups.
 */
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rendererOfPageAt, shell } from '../../../test/electron';
import type { BrowserWindow, WebContents } from '../../../test/electron';
import { linesOfEachTest } from '../../../test/helpers/captured-lines';
import {
  connectionCount,
  holdConnection,
  isListening,
  parseResponse,
  parseResponses,
  rawRequest,
  requestUnderWay,
  sendFromPeer,
  sendInParts,
  sendRaw,
  statuses,
} from '../../../test/helpers/raw-http';
import type { RawResponse } from '../../../test/helpers/raw-http';
import { manualTimers, pageAt, pageInWindow, sentOn, signInRig } from '../../../test/helpers/sign-in-rig';
import type { ManualTimers, SignInRig } from '../../../test/helpers/sign-in-rig';
import { until } from '../../../test/helpers/until';
import { CORVEL_URL } from '../../build/build-settings';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { CALLBACK_LIMITS, startServer } from './sso-callback-server';
import type { CallbackLimits, OnSsoCallback } from './sso-callback-server';
import { registerSsoIpc } from './sso-ipc';
import { MAX_OPEN_FLOWS, SsoLogins, TIMEOUT_MS } from './sso-logins';

const KEY = 'hand-off-1';
const ORIGIN = 'https://sso.partner.test';
/**
 * The query has two jobs: tenant must survive the hand-off, and port=1 must be replaced by the
 * port of the flow's own server.
 */
const SSO_URL = `${ORIGIN}/login?tenant=acme&port=1`;
/**
 * Built on CORVEL_URL so that it counts as an address of the web client. The ticket value is a
 * marker: tests search the joined log lines for it to show that queries stay out of the log.
 */
const RETURNED = new URL('sso/finish?ticket=t-secret', CORVEL_URL).href;

/**
 * One live array that is read afresh at each call of messages(). It is emptied in place by setting
 * its length to 0, as order() does below; a copy taken earlier would go stale.
 */
const lines = linesOfEachTest(tarvoLogger);

const messages = () => lines.map((line) => line.message);
const opened = () => shell.openExternalCalls.map((call) => call.url);
/**
 * An address without a port parameter gives 0, not NaN, because Number(null) is 0.
 */
const portIn = (address: string) => Number(new URL(address).searchParams.get('port'));

/**
 * An undefined value marks a header to leave out, which differs from sending it empty; the rows
 * without Origin or Content-Type depend on it.
 */
type Headers = Record<string, string | undefined>;

/** What the partner's page sends from the user's browser, with headers replaced or taken out. */
function partnerRequest(
  port: number,
  method: string,
  body = '',
  headers: Headers = {},
): Promise<RawResponse> {
  // The caller's headers are spread last so that they win over the defaults. Names must match in
  // case: 'host' would add a second entry beside 'Host' instead of replacing it. Content-Length
  // counts bytes, not characters, and Connection: close asks the server to end the connection
  // after its one answer.
  const all: Headers = {
    Host: `127.0.0.1:${port}`,
    Origin: ORIGIN,
    ...(method === 'POST'
      ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }
      : {}),
    Connection: 'close',
    ...headers,
  };
  return sendRaw(port, rawRequest(`${method} /sso/callback HTTP/1.1`, all, body)).then(parseResponse);
}

/**
 * Wraps the address in the JSON record the callback expects. Tests of malformed bodies call
 * partnerRequest directly, since this helper can send nothing but a record with a text url.
 */
const postUrl = (port: number, url: string, headers: Headers = {}) =>
  partnerRequest(port, 'POST', JSON.stringify({ url }), headers);

describe('partner sign-in flows', () => {
  let rig: SignInRig;
  let timers: ManualTimers;
  let logins: SsoLogins;
  let caller: WebContents;
  // Holds the real servers in the order they began listening, so its length tells how many starts
  // led to a new server rather than a reused one.
  const servers: Server[] = [];
  const redirected = vi.fn();

  // The rig and the timers must exist before SsoLogins is built from them. Emptying servers and
  // redirected here makes the counts and indexes in a test refer to that test alone.
  beforeEach(async () => {
    rig = await signInRig();
    timers = manualTimers();
    servers.length = 0;
    redirected.mockClear();
    logins = new SsoLogins({
      pages: rig.pages,
      schedule: timers.schedule,
      redirected,
      // Starts the real server and only notes it on the way through. A start that rejects is not
      // pushed, so servers lists those that did listen.
      startServer: async (ssoKey, allowedOrigin, onCallback) => {
        const server = await startServer(ssoKey, allowedOrigin, onCallback);
        servers.push(server);
        return server;
      },
    });
    caller = await pageAt();
  });
  // Manual timers do not run out by themselves, so a flow left open by a test would keep its port
  // listening after it.
  afterEach(() => {
    logins.closeAllSsoSessions();
  });

  // Starts a flow under KEY and returns the port from the newest browser address. The newest is
  // needed because a repeated start opens the browser again; a second begin() in one test is
  // therefore a repeat for the same key, unless the first flow has ended.
  async function begin(ssoUrl = SSO_URL, callerId = caller.id): Promise<number> {
    await logins.initiateSsoLogin(KEY, ssoUrl, callerId);
    return portIn(opened().at(-1)!);
  }

  // getAll is used instead of get because get returns just the first value: a port appended after
  // the given port=1 would leave two entries, and the partner's page might read the wrong one.
  it('sends the browser to the partner with the port of its own server, replacing any port given', async () => {
    const port = await begin();
    const handedOff = new URL(opened()[0]!);
    expect(handedOff.origin + handedOff.pathname).toBe(`${ORIGIN}/login`);
    expect(handedOff.searchParams.getAll('port')).toEqual([String(port)]);
    expect(handedOff.searchParams.get('tenant')).toBe('acme');
    expect(await isListening(port)).toBe(true);
    expect(redirected.mock.calls).toEqual([['To partner']]);
    expect(timers.pending()).toEqual([TIMEOUT_MS]);
  });

  it('answers the preflight of the partner’s page with the three headers', async () => {
    const port = await begin();
    const answer = await partnerRequest(port, 'OPTIONS', '', { 'Access-Control-Request-Method': 'POST' });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': ORIGIN,
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  // The window is minimized first so that bringing it forward has a visible effect: it must be
  // restored as well as focused.
  it('loads an accepted address in the page that asked, brings its window forward and closes the server', async () => {
    const window: BrowserWindow = await pageInWindow();
    window.minimize();
    const loads = vi.spyOn(window.webContents, 'loadURL');
    const port = await begin(SSO_URL, window.webContents.id);

    const answer = await postUrl(port, RETURNED);
    expect(answer).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': ORIGIN,
    });
    expect(loads).toHaveBeenCalledWith(RETURNED);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(redirected.mock.calls).toEqual([['To partner'], ['To electron']]);
    expect(await isListening(port)).toBe(false);
    expect(timers.pending()).toEqual([]);
    // The accepted address is logged with its path but without the query. The joined search after
    // it covers the other lines too, so a ticket leaking through a different message also fails
    // the test.
    expect(messages()).toContain(
      `[sso-server] callback accepted, navigating to: ${new URL('sso/finish', CORVEL_URL).href}`,
    );
    expect(messages().join('\n')).not.toContain('t-secret');
  });

  // The page is destroyed after the flow has stored its id, so the lookup fails when the callback
  // arrives. The sign-in is then finished in the main window instead of being lost.
  it('loads the address in the main window’s page when the page that asked has gone', async () => {
    const port = await begin();
    caller.destroy();
    const loads = vi.spyOn(rig.main, 'loadURL');
    await postUrl(port, RETURNED);
    expect(rig.showAndFocusMainWindow).toHaveBeenCalledOnce();
    expect(loads).toHaveBeenCalledWith(RETURNED);
  });

  // JSON null needs its own row because it parses without error, yet reading url from it would
  // throw. The last row differs from the accepted address in its scheme alone, so a comparison of
  // hosts would not be enough.
  it.each([
    ['not JSON', '{"url":', 'invalid body'],
    ['JSON null', 'null', 'missing url'],
    ['a list', `[${JSON.stringify(RETURNED)}]`, 'missing url'],
    ['a text', JSON.stringify(RETURNED), 'missing url'],
    ['a record without url', '{"href":"x"}', 'missing url'],
    ['an empty url', '{"url":""}', 'missing url'],
    ['a url that is no text', '{"url":7}', 'missing url'],
    ['a url that is no address', '{"url":"sso/finish"}', 'invalid url'],
    ['an address on another host', '{"url":"https://evil.test/sso/finish?ticket=t"}', 'untrusted url'],
    [
      'the web client host over http',
      `{"url":${JSON.stringify(RETURNED.replace('https:', 'http:'))}}`,
      'untrusted url',
    ],
  ])(
    'answers a body that is %s with its compact 400 and no headers; the flow goes on',
    async (_case, body, error) => {
      const port = await begin();
      const loads = vi.spyOn(caller, 'loadURL');
      const answer = await partnerRequest(port, 'POST', body);
      expect(answer.status).toBe(400);
      expect(answer.body).toBe(`{"error":"${error}"}`);
      expect(answer.headers['content-type']).toBeUndefined();
      // Without this header the browser keeps the answer from the page's script, so the error text
      // is readable on the wire but not by the partner's page.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(loads).not.toHaveBeenCalled();
      // A good post on the same port shows that the bad body neither ended the flow nor used it
      // up.
      expect((await postUrl(port, RETURNED)).status).toBe(200);
    },
  );

  // The rows are functions because the port is known only once the server listens. Each one
  // changes a single header and leaves the other right, so the 403 can come from that header
  // alone. The look-alike Origin begins with the full partner origin, which a prefix comparison
  // would let through.
  it.each<[string, (port: number) => Headers]>([
    ['a Host of another name', (port) => ({ Host: `evil.test:${port}` })],
    ['the loopback name instead of its address', (port) => ({ Host: `localhost:${port}` })],
    ['a Host without the port', () => ({ Host: '127.0.0.1' })],
    ['a Host with another port', (port) => ({ Host: `127.0.0.1:${port + 1}` })],
    ['another Origin', () => ({ Origin: 'https://evil.test' })],
    ['a look-alike Origin', () => ({ Origin: `${ORIGIN}.evil.test` })],
    ['the opaque Origin', () => ({ Origin: 'null' })],
    ['no Origin', () => ({ Origin: undefined })],
  ])('refuses a preflight and a post with %s: 403, empty', async (_case, forged) => {
    const port = await begin();
    const loads = vi.spyOn(caller, 'loadURL');
    const preflight = await partnerRequest(port, 'OPTIONS', '', forged(port));
    expect(preflight).toMatchObject({ status: 403, body: '' });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const post = await postUrl(port, RETURNED, forged(port));
    expect(post).toMatchObject({ status: 403, body: '' });
    expect(loads).not.toHaveBeenCalled();
    expect((await postUrl(port, RETURNED)).status).toBe(200);
  });

  // Browsers send plain text and form posts across origins without a preflight. Insisting on
  // application/json makes a page pass the preflight first, even when its Origin is the right one.
  it.each<[string, string | undefined]>([
    ['plain text, which a page posts without a preflight', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no content type', undefined],
    ['JSON in another type', 'text/json'],
  ])(
    'refuses a post of %s from the partner’s own origin: 415, before the body is judged',
    async (_case, type) => {
      const port = await begin();
      const answer = await postUrl(port, RETURNED, { 'Content-Type': type });
      expect(answer).toMatchObject({ status: 415, body: '' });
      // This line is logged once a post has passed its header checks, so its absence shows that
      // the refusal came before the body was taken up.
      expect(messages()).not.toContain('[sso-server] received callback POST');
      // The media type is compared without regard to case, and parameters such as charset are
      // ignored.
      expect(
        (await postUrl(port, RETURNED, { 'Content-Type': 'Application/JSON; charset=utf-8' })).status,
      ).toBe(200);
    },
  );

  // Host and Origin are both wrong in these requests, so they would give 403 if they were judged
  // first; the 404 proves that method and target come before them. The target must match exactly:
  // a query, a trailing slash or an absolute form is already another target.
  it.each([
    ['OPTIONS on another target', 'OPTIONS /other HTTP/1.1'],
    ['GET on the callback', 'GET /sso/callback HTTP/1.1'],
    ['a query on the callback', 'POST /sso/callback?ticket=t-secret HTTP/1.1'],
    ['a trailing slash', 'POST /sso/callback/ HTTP/1.1'],
    ['the asterisk target', 'OPTIONS * HTTP/1.1'],
    ['an absolute target', 'POST http://127.0.0.1/sso/callback HTTP/1.1'],
    ['an odd method', 'PROPFIND /sso/callback HTTP/1.1'],
  ])('answers %s with 404 before judging Host or Origin, and logs no query', async (_case, requestLine) => {
    const port = await begin();
    const raw = rawRequest(requestLine, {
      Host: 'evil.test',
      Origin: 'https://evil.test',
      Connection: 'close',
    });
    expect(parseResponse(await sendRaw(port, raw))).toMatchObject({ status: 404, body: '' });
    const method = requestLine.split(' ')[0]!;
    expect(messages()).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[sso-server\\] request received: ${method} `)),
    );
    expect(messages()).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[sso-server\\] unexpected request: ${method} `)),
    );
    expect(messages().join('\n')).not.toContain('t-secret');
  });

  // Host is wrong here too and would also give 403, so the status alone does not show which check
  // refused. The log line with the peer's address does.
  it('refuses a peer that is not on the loopback interface before anything else, the preflight included', async () => {
    await begin();
    const raw = rawRequest('OPTIONS /sso/callback HTTP/1.1', {
      Host: 'x',
      Origin: ORIGIN,
      Connection: 'close',
    });
    const answer = parseResponse(await sendFromPeer(servers[0]!, '10.0.0.8', raw));
    expect(answer).toMatchObject({ status: 403, body: '' });
    expect(messages()).toContain('[sso-server] rejected non-localhost request from: 10.0.0.8');
  });

  // The second start names a different page and a different partner. The browser is sent to the
  // new address, but the server goes on answering the first origin and the result goes to the
  // first page, so a later order cannot take over a flow under way.
  it('a repeated start reuses the port, and keeps the first caller and the first origin', async () => {
    const other = await pageAt();
    const port = await begin();
    const second = await begin('https://login.other-partner.test/start', other.id);
    expect(second).toBe(port);
    expect(servers).toHaveLength(1);
    expect(opened()).toHaveLength(2);
    // A repeated start must not leave a second timer behind, which could later end a newer flow
    // for the key.
    expect(timers.pending()).toHaveLength(1);
    expect(messages()).toContain(`[sso-server] reusing existing session on port: ${port}`);

    const otherOrigin = { Origin: 'https://login.other-partner.test' };
    expect((await partnerRequest(port, 'OPTIONS', '', otherOrigin)).status).toBe(403);
    const preflight = await partnerRequest(port, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBe(ORIGIN);

    const first = vi.spyOn(caller, 'loadURL');
    const later = vi.spyOn(other, 'loadURL');
    await postUrl(port, RETURNED);
    expect(first).toHaveBeenCalledWith(RETURNED);
    expect(later).not.toHaveBeenCalled();
  });

  // The second order arrives while the first is still waiting for its server to listen. A start in
  // progress must therefore be found by its key as well as a finished one, or two servers would be
  // opened.
  it('two orders for one key arriving together share one server', async () => {
    await Promise.all([
      logins.initiateSsoLogin(KEY, SSO_URL, caller.id),
      logins.initiateSsoLogin(KEY, SSO_URL, caller.id),
    ]);
    expect(servers).toHaveLength(1);
    expect(opened().map(portIn)).toEqual([portIn(opened()[0]!), portIn(opened()[0]!)]);
  });

  it('flows of two keys run side by side, each on its own port, each back to its own page', async () => {
    const other = await pageAt();
    await logins.initiateSsoLogin('key-a', SSO_URL, caller.id);
    await logins.initiateSsoLogin('key-b', SSO_URL, other.id);
    const [portA, portB] = opened().map(portIn);
    expect(portA).not.toBe(portB);
    const loadsB = vi.spyOn(other, 'loadURL');
    await postUrl(portB!, RETURNED);
    expect(loadsB).toHaveBeenCalledWith(RETURNED);
    // Finishing key-b must end that flow alone; key-a still waits for its own callback.
    expect(await isListening(portA!)).toBe(true);
  });

  it('the time-out closes the server and tells no page', async () => {
    const port = await begin();
    timers.fireAll();
    expect(await isListening(port)).toBe(false);
    expect(messages()).toContain('[sso-server] closing session');
    expect(caller.sentMessages).toEqual([]);
    expect(rig.main.sentMessages).toEqual([]);
  });

  // The post declares its full length but sends just four characters, '{"ur', so the server is
  // left waiting for the rest. Meanwhile the flow times out and a new one starts under the same
  // key. Ending or completing by key alone would hit the new flow, which the checks below rule
  // out.
  it('a callback still arriving when its flow has ended loads nothing and leaves the next flow for the key alone', async () => {
    const port = await begin();
    const body = JSON.stringify({ url: RETURNED });
    const finish = await sendInParts(
      port,
      rawRequest(
        'POST /sso/callback HTTP/1.1',
        {
          Host: `127.0.0.1:${port}`,
          Origin: ORIGIN,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          Connection: 'close',
        },
        body.slice(0, 4),
      ),
    );
    // Firing the timer before the server has taken up the post would test a connection that had
    // not reached the callback yet, so the log line is awaited first.
    await until(() => messages().includes('[sso-server] received callback POST'), 'the late post under way');
    timers.fireAll();
    const other = await pageAt();
    const next = await begin(SSO_URL, other.id);
    const firstLoads = vi.spyOn(caller, 'loadURL');
    const nextLoads = vi.spyOn(other, 'loadURL');

    // Its connection went with the flow: nothing is answered on it.
    expect(await finish(body.slice(4))).toBe('');

    expect(firstLoads).not.toHaveBeenCalled();
    expect(await isListening(next)).toBe(true);
    // Two hand-offs to the partner and no 'To electron': the late callback was not counted as a
    // return.
    expect(redirected.mock.calls).toEqual([['To partner'], ['To partner']]);
    expect((await postUrl(next, RETURNED)).status).toBe(200);
    expect(nextLoads).toHaveBeenCalledWith(RETURNED);
  });

  // Closing a server stops new connections but does not by itself end those in use, so the flow
  // has to cut them. The three connections cover the states in which one could linger.
  it('the end of a flow closes every connection its server still holds: silent, half sent, idle after an answer', async () => {
    const port = await begin();
    const silent = await holdConnection(port);
    const halfSent = await requestUnderWay(port, 'POST /sso/callback HTTP/1.1\r\n');
    const idle = await holdConnection(
      port,
      rawRequest('OPTIONS /sso/callback HTTP/1.1', { Host: `127.0.0.1:${port}`, Origin: ORIGIN }),
    );
    // The preflight has no Connection: close, so HTTP/1.1 keeps its connection open after the
    // answer; that makes it the idle one.
    await until(() => parseResponses(idle.written()).length === 1, 'the preflight answered');
    // Connections are accepted asynchronously. Without this wait the timer could fire before the
    // server holds all three, and the test would prove less than it says.
    await vi.waitFor(async () => expect(await connectionCount(servers[0]!)).toBe(3));

    timers.fireAll();

    expect(await silent.closed).toBe('');
    // The 404 cannot answer the half-sent post, whose headers never ended; it is an earlier answer
    // on that connection. Nothing is added to it when the flow ends.
    expect(statuses(await halfSent.closed)).toEqual([{ status: 404, body: '' }]);
    expect(statuses(await idle.closed)).toEqual([{ status: 204, body: '' }]);
  });

  it(`keeps at most ${MAX_OPEN_FLOWS} flows open, closing the oldest as more start`, async () => {
    const starts = MAX_OPEN_FLOWS + 3;
    const ports: number[] = [];
    for (let i = 0; i < starts; i++) {
      await logins.initiateSsoLogin(`key-${i}`, SSO_URL, caller.id);
      ports.push(portIn(opened().at(-1)!));
    }
    const open = await Promise.all(ports.map(isListening));
    // With three starts above the cap, starts - MAX_OPEN_FLOWS is 3, so indexes 0, 1 and 2 are
    // expected closed and those from 3 on open.
    expect(open).toEqual(ports.map((_, i) => i >= starts - MAX_OPEN_FLOWS));
    expect(timers.pending()).toHaveLength(MAX_OPEN_FLOWS);
    expect(messages().filter((line) => line.includes('closing the oldest'))).toHaveLength(3);
    // Those left open still complete; a closed one's key starts afresh.
    expect((await postUrl(ports[starts - MAX_OPEN_FLOWS]!, RETURNED)).status).toBe(200);
    // key-0 was among the closed, so it gets a new server instead of a reused port, which makes
    // starts + 1 in all. The post just before freed a place, so this start pushes no flow out.
    await logins.initiateSsoLogin('key-0', SSO_URL, caller.id);
    expect(await isListening(portIn(opened().at(-1)!))).toBe(true);
    expect(servers).toHaveLength(starts + 1);
  });

  // The flows are filled exactly to the cap, then key-0 is started again. It keeps its port but
  // moves to the end of the order, so key-new pushes out key-1. Ordering by first start would have
  // closed key-0, which the user has just come back to.
  it('a flow started again counts as the newest when the oldest has to go', async () => {
    const ports: number[] = [];
    for (let i = 0; i < MAX_OPEN_FLOWS; i++) {
      await logins.initiateSsoLogin(`key-${i}`, SSO_URL, caller.id);
      ports.push(portIn(opened().at(-1)!));
    }
    await logins.initiateSsoLogin('key-0', SSO_URL, caller.id);
    await logins.initiateSsoLogin('key-new', SSO_URL, caller.id);
    expect(await isListening(ports[0]!)).toBe(true);
    expect(await isListening(ports[1]!)).toBe(false);
  });

  // The failed server must be forgotten as well as closed: a later start that reused it would send
  // the browser off with a port where nothing answers.
  it('a server that fails after it listened is logged, ends its flow, and the next start listens anew', async () => {
    const port = await begin();
    const failure = Object.assign(new Error('accept EMFILE'), { code: 'EMFILE' });
    // Unheard, the emit itself would throw, on to the process's crash hook.
    expect(() => servers[0]!.emit('error', failure)).not.toThrow();
    expect(lines).toContainEqual({ level: 'error', message: '[sso-server] callback server error' });
    expect(await isListening(port)).toBe(false);
    expect(timers.pending()).toEqual([]);
    const next = await begin();
    expect(servers).toHaveLength(2);
    expect(await isListening(next)).toBe(true);
  });

  // The cleanup after the test makes the same call again, so closing must also work when no flow
  // is left.
  it('quit closes every flow’s server', async () => {
    const port = await begin();
    logins.closeAllSsoSessions();
    expect(await isListening(port)).toBe(false);
  });
});

// Uses startServer directly, without SsoLogins, so that limits can be replaced and no flow
// time-out plays a part.
describe('partner callback limits', () => {
  let server: Server;
  let port: number;
  const accepted = vi.fn<OnSsoCallback>();

  // Must be the first step of a test here, because the port and the cleanup both use the server it
  // sets. The cast holds for a server listening on TCP; address() is null before that.
  async function listen(limits: CallbackLimits = CALLBACK_LIMITS): Promise<void> {
    server = await startServer(KEY, ORIGIN, accepted, limits);
    port = (server.address() as { port: number }).port;
  }
  afterEach(() => {
    accepted.mockClear();
    server.close();
  });

  // Pads with spaces before the closing brace, where JSON allows them, so the body stays valid at
  // any size. A body of 60 characters padded to 100 gives 59 + 40 + 1. The size must not be below
  // the unpadded length, since repeat throws on a negative count.
  const padded = (size: number) => {
    const body = JSON.stringify({ url: RETURNED });
    return body.slice(0, -1) + ' '.repeat(size - body.length) + '}';
  };

  // Leaves the length header to the caller, which appends its own body text. The port is read when
  // this is called, so it must run after listen().
  const head = (more: Headers) =>
    rawRequest('POST /sso/callback HTTP/1.1', {
      Host: `127.0.0.1:${port}`,
      Origin: ORIGIN,
      'Content-Type': 'application/json',
      ...more,
    });

  // 65,536 bytes is the largest body accepted; the cases after this one go one byte further.
  it('takes a body of 64 KiB', async () => {
    await listen();
    expect((await partnerRequest(port, 'POST', padded(64 * 1024))).status).toBe(200);
    expect(accepted).toHaveBeenCalledOnce();
  });

  // The sending side stays open: only a server that stops reading and closes the connection answers at all.
  it.each([
    ['declared longer', () => `${head({ 'Content-Length': String(64 * 1024 + 1) })}{"url":`],
    [
      'streamed past the limit',
      () =>
        `${head({ 'Transfer-Encoding': 'chunked' })}${(64 * 1024 + 1).toString(16)}\r\n${padded(64 * 1024 + 1)}\r\n`,
    ],
  ])('answers a body %s with 413 before it ends, and closes the connection', async (_case, request) => {
    // The first request sends no more than the start of its body, so the 413 rests on the declared
    // 65,537 alone. The second declares no total: its chunk size is written in hex, 10001, and the
    // closing zero chunk is left out, so the server has to count what arrives.
    await listen();
    const answer = parseResponse(await sendRaw(port, request(), false));
    expect(answer).toMatchObject({ status: 413, body: '' });
    expect(accepted).not.toHaveBeenCalled();
  });

  // The first request runs into the header limit. The second has complete headers but sends 7 of
  // its declared 100 bytes, so it is held to the longer limit for the whole request.
  it.each([
    ['whose headers never end', (p: number) => `POST /sso/callback HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`],
    [
      'whose body never ends',
      (p: number) =>
        rawRequest(
          'POST /sso/callback HTTP/1.1',
          {
            Host: `127.0.0.1:${p}`,
            Origin: ORIGIN,
            'Content-Type': 'application/json',
            'Content-Length': '100',
          },
          '{"url":',
        ),
    ],
  ])('closes a connection %s with 408', async (_case, request) => {
    // Limits are enforced at the next periodic check, so a short interval is needed along with the
    // short limits: with 20 ms between checks, headers are cut soon after 100 ms.
    await listen({ ...CALLBACK_LIMITS, headersTimeoutMs: 100, requestTimeoutMs: 200, checkIntervalMs: 20 });
    const answer = parseResponse(await sendRaw(port, request(port), false));
    expect(answer.status).toBe(408);
    expect(accepted).not.toHaveBeenCalled();
  });

  // A connection without a byte has no request to time, so the header limit has to count from when
  // it was opened. Otherwise silent connections could use up the server's places.
  it('closes connections that never send a byte once the header limit has passed', async () => {
    await listen({ ...CALLBACK_LIMITS, headersTimeoutMs: 100, requestTimeoutMs: 200, checkIntervalMs: 20 });
    const silent = await Promise.all([1, 2, 3].map(() => holdConnection(port)));
    const written = await Promise.all(silent.map((connection) => connection.closed));
    expect(written.map((text) => parseResponse(text).status)).toEqual([408, 408, 408]);
  });

  // The request does not ask for the connection to be closed, so the server's own idle limit has
  // to end it. The single 204 shows that no time-out answer is written after it.
  it('closes a connection left idle after its answer once the keep-alive limit has passed', async () => {
    await listen({ ...CALLBACK_LIMITS, keepAliveTimeoutMs: 50 });
    const held = await holdConnection(
      port,
      rawRequest('OPTIONS /sso/callback HTTP/1.1', { Host: `127.0.0.1:${port}`, Origin: ORIGIN }),
    );
    expect(statuses(await held.closed)).toEqual([{ status: 204, body: '' }]);
  });

  // The two first connections send a request line and stop, which keeps their places taken while
  // the third arrives.
  it('closes connections beyond its cap as they arrive, and still serves those within it', async () => {
    await listen({ ...CALLBACK_LIMITS, maxConnections: 2 });
    const within = await Promise.all(
      [1, 2].map(() => holdConnection(port, 'OPTIONS /sso/callback HTTP/1.1\r\n')),
    );
    // The server must have counted both before the third connects, or the third could take a place
    // meant for one of them.
    await vi.waitFor(async () => expect(await connectionCount(server)).toBe(2));
    const beyond = await holdConnection(port, 'OPTIONS /sso/callback HTTP/1.1\r\n');
    // The surplus connection is dropped without an HTTP answer, hence the empty text.
    expect(await beyond.closed).toBe('');
    for (const connection of within) {
      await connection.send(`Host: 127.0.0.1:${port}\r\nOrigin: ${ORIGIN}\r\nConnection: close\r\n\r\n`);
      expect(statuses(await connection.closed)).toEqual([{ status: 204, body: '' }]);
    }
  });
});

// Closing the server directly stops it listening but leaves a request under way on its connection.
// Such a request can still reach the handler, which then has to refuse it.
describe('a partner callback server past its flow', () => {
  let server: Server;
  let port: number;
  const accepted = vi.fn<OnSsoCallback>();

  beforeEach(async () => {
    accepted.mockClear();
    server = await startServer(KEY, ORIGIN, accepted);
    port = (server.address() as { port: number }).port;
  });
  // The tests have already closed the server by now; a second close() without a callback does not
  // throw.
  afterEach(() => {
    server.close();
  });

  // A function, because each test gets a new port. Content-Length is that of the full body, so a
  // request sent with part of it stays unfinished.
  const headers = () => ({
    Host: `127.0.0.1:${port}`,
    Origin: ORIGIN,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(JSON.stringify({ url: RETURNED }))),
  });

  it.each([
    ['a post', () => rawRequest('POST /sso/callback HTTP/1.1', headers(), JSON.stringify({ url: RETURNED }))],
    [
      'a preflight',
      () => rawRequest('OPTIONS /sso/callback HTTP/1.1', { Host: `127.0.0.1:${port}`, Origin: ORIGIN }),
    ],
  ])(
    'answers %s that arrives after the server closed, on a connection opened before, with 410 and closes it',
    async (_case, request) => {
      const whole = request();
      // Cuts just after the first line break. For the preflight the request line has 30
      // characters, so the break is at 30 and the cut at 32; the rest of the headers follows after
      // the close.
      const cut = whole.indexOf('\r\n') + 2;
      // The request is begun before the close because close() may end connections that are idle.
      const held = await requestUnderWay(port, whole.slice(0, cut));
      server.close();
      expect(await isListening(port)).toBe(false);

      await held.send(whole.slice(cut));

      // The 404 was on the connection before the held request was finished; the 410 is the answer
      // to that request. It does not ask for the connection to be closed, so the end of it is the
      // server's doing.
      expect(statuses(await held.closed)).toEqual([
        { status: 404, body: '' },
        { status: 410, body: '' },
      ]);
      expect(accepted).not.toHaveBeenCalled();
      expect(messages()).toContain('[sso-server] rejected callback request: its flow has ended');
    },
  );

  // Here the headers were accepted while the server was still open. A check made only when a
  // request arrives would miss this case, so the server has to look again once the body is
  // complete.
  it('answers a post whose body was still arriving when the server closed with 410, and takes nothing', async () => {
    const body = JSON.stringify({ url: RETURNED });
    const held = await holdConnection(
      port,
      rawRequest('POST /sso/callback HTTP/1.1', headers(), body.slice(0, 4)),
    );
    await until(() => messages().includes('[sso-server] received callback POST'), 'the post under way');
    server.close();

    await held.send(body.slice(4));

    expect(statuses(await held.closed)).toEqual([{ status: 410, body: '' }]);
    expect(accepted).not.toHaveBeenCalled();
  });
});

// Tests the step from a page's message to the start of a flow. The start itself is mocked, so an
// order is judged by its log lines and by the arguments passed on.
describe('partner sign-in order', () => {
  let rig: SignInRig;
  const initiateSsoLogin = vi.fn<SsoLogins['initiateSsoLogin']>();

  beforeEach(async () => {
    rig = await signInRig();
    // mockReset comes first because it also drops the implementation the last test sets; the
    // resolved promise put in afterwards lets the handler finish normally.
    initiateSsoLogin.mockReset().mockResolvedValue(undefined);
    registerSsoIpc({ initiateSsoLogin }, rig.pages);
  });

  // Sending gives no result back, so the first log line is the sign that the order was handled.
  // The log is emptied after the page is made, which keeps lines from its setup out of the exact
  // comparisons. Work that goes on after the first line needs a further wait in the test.
  async function order(payload: unknown, from = CORVEL_URL): Promise<void> {
    const page = await rendererOfPageAt(from);
    lines.length = 0;
    page.send(CORVEL_IPC.SSO_START, payload);
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
  }

  it('starts the flow for the page that sent it, logging the address without its query', async () => {
    await order({ ssoKey: KEY, ssoUrl: SSO_URL });
    await vi.waitFor(() => expect(messages()).toContain('[sso-ipc] initiateSsoLogin completed'));
    // The page's id is not handed back by order(), so the test checks only that a number was
    // passed.
    expect(initiateSsoLogin).toHaveBeenCalledWith(KEY, SSO_URL, expect.any(Number));
    expect(messages()).toContain(`[sso-ipc] initiating SSO login | ssoUrl:${ORIGIN}/login`);
  });

  // Each payload passes the checks before the one it names. A bare text counts as a record without
  // fields and so fails on ssoKey first, while the address without a scheme has a valid key and
  // fails when it is parsed.
  it.each<[string, unknown, string]>([
    ['no record', 'hand-off-1', 'missing ssoKey'],
    ['no key', { ssoUrl: SSO_URL }, 'missing ssoKey'],
    ['a key that is no text', { ssoKey: 1, ssoUrl: SSO_URL }, 'missing ssoKey'],
    ['no address', { ssoKey: KEY, ssoUrl: '' }, 'missing ssoUrl'],
    [
      'an address that does not parse',
      { ssoKey: KEY, ssoUrl: 'sso.partner.test/login?t=1' },
      'ssoUrl is not a valid URL',
    ],
    ['an http address', { ssoKey: KEY, ssoUrl: 'http://sso.partner.test/login' }, 'ssoUrl must be https'],
  ])('ignores an order with %s after its warning', async (_case, payload, reason) => {
    await order(payload);
    expect(messages()).toEqual([`[sso-ipc] rejected — ${reason}`]);
    expect(initiateSsoLogin).not.toHaveBeenCalled();
  });

  // The payload is a valid order, so the sender's address alone can be the reason for the refusal.
  it('ignores an order from an untrusted page', async () => {
    await order({ ssoKey: KEY, ssoUrl: SSO_URL }, 'https://evil.test/');
    expect(messages()).toEqual(['[sso-ipc] rejected — untrusted sender']);
  });

  // Joins the real SsoLogins to the handler to follow a failed start through both: each logs its
  // own error line, and the message of the original error reaches the toast.
  it('a server that cannot start sends the error toast to the main window’s page', async () => {
    const logins = new SsoLogins({
      pages: rig.pages,
      startServer: () => Promise.reject(new Error('no port left')),
    });
    // The arrow function keeps the method bound to its object; passing the bare method would lose
    // this.
    initiateSsoLogin.mockImplementation((key, url, id) => logins.initiateSsoLogin(key, url, id));
    await order({ ssoKey: KEY, ssoUrl: SSO_URL });
    await vi.waitFor(() => expect(sentOn(rig.main, CORVEL_IPC.ERROR_TOAST)).toHaveLength(1));
    expect(sentOn(rig.main, CORVEL_IPC.ERROR_TOAST)).toEqual([
      { type: 'error', error: { message: 'no port left' } },
    ]);
    expect(lines).toContainEqual({ level: 'error', message: '[sso-callback-server] failed to start server' });
    expect(lines).toContainEqual({ level: 'error', message: '[sso-ipc] initiateSsoLogin failed' });
    // The browser address needs the server's port, so a failed start must not open the partner's
    // page.
    expect(opened()).toEqual([]);
  });
});
