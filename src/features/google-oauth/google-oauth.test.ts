/*
 * Tests the Google sign-in from the loopback server up to the page's request, in four groups: the
 * server with a fixed verdict, its connection limits, the flows on top of a real server, and the
 * IPC request that starts a flow. Callbacks travel over real loopback sockets, while session
 * time-outs run on manual timers and browser hand-offs are recorded by the Electron double, so no
 * test waits for minutes or opens a browser. Log lines are captured as well, because keeping codes
 * and states out of them is part of what is tested. An open session keeps its server listening, so
 * the hooks end what a test leaves open.
 */
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageOf, rendererOfPageAt, shell } from '../../../test/electron';
import type { WebContents } from '../../../test/electron';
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
  sendRaw,
  statuses,
} from '../../../test/helpers/raw-http';
import { manualTimers, pageAt, sentOn, signInRig } from '../../../test/helpers/sign-in-rig';
import type { ManualTimers, SignInRig } from '../../../test/helpers/sign-in-rig';
import { until } from '../../../test/helpers/until';
import { CORVEL_URL } from '../../build/build-settings';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { listeningPort } from '../../util/loopback';
import type { ConnectionLimits } from '../../util/loopback';
import { textForLog } from '../../util/log-text';
import { CALLBACK_LIMITS, startServer } from './callback-server';
import type { CallbackParams } from './callback-server';
import { GoogleOAuthFlows } from './google-oauth-flows';
import { registerGoogleOAuthIpc } from './google-oauth-ipc';
import { OAUTH_SESSION_TIMEOUT_MS } from './oauth-features';

/**
 * The flows take the state as an argument of its own and do not read it from the address, so none
 * is given here. There is no `redirect_uri` either, as adding it is the flows' work.
 */
const AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=corvel&scope=contacts';
const STATE = 'st-7f3e9a1c';
/**
 * Distinctive text, so finding it in the joined log lines can only mean that the code was logged.
 * The slash may stand unescaped in a query and comes back unchanged.
 */
const CODE = '4/0AX-secret-code';

const lines = linesOfEachTest(tarvoLogger);

const results = (contents: WebContents) => sentOn(contents, CORVEL_IPC.GOOGLE_OAUTH_RESULT);
const messages = () => lines.map((line) => line.message);

describe('Google sign-in callback server', () => {
  let server: Server;
  let port: number;
  const calls: [string, string, CallbackParams][] = [];

  beforeEach(async () => {
    // Emptied in place: the array is shared by the whole group, and calls left from an earlier
    // test would break the exact comparisons.
    calls.length = 0;
    // The verdict hangs on the state alone, so a test picks the page it gets through its query:
    // `known` is accepted, whatever else is unknown.
    server = await startServer((feature, state, params) => {
      calls.push([feature, state, params]);
      return state === 'known' ? 'accepted' : 'unknown';
    });
    port = listeningPort(server);
  });
  afterEach(() => {
    server.close();
  });

  it('answers a callback with the page of its verdict, kept out of the cache, its code taken out of the address', async () => {
    const accepted = await fetch(`http://127.0.0.1:${port}/oauth/google/gmail-sync?state=known&code=c+1%2F2`);
    expect(accepted.status).toBe(200);
    expect(accepted.headers.get('content-type')).toBe('text/html');
    expect(accepted.headers.get('cache-control')).toBe('no-store');
    const page = await accepted.text();
    // The pattern is anchored at both ends and `.` matches no line break, so the page must be a
    // single line with the script right after the body.
    expect(page).toMatch(
      /^<!doctype html>.*<meta charset="utf-8">.*<body>Signed in\. You can close this tab and return to Corvel\.<\/body><script>history\.replaceState\(null, "", location\.pathname\);<\/script><\/html>$/,
    );
    // In a query `+` stands for a space and `%2F` for a slash, so `c+1%2F2` must arrive decoded as
    // `c 1/2`. The absent error arrives as null, not as undefined or empty text.
    expect(calls).toEqual([['gmail-sync', 'known', { code: 'c 1/2', error: null }]]);

    const unknown = await fetch(`http://127.0.0.1:${port}/oauth/google/import-contacts?state=gone&error=x`);
    expect(unknown.status).toBe(400);
    expect(unknown.headers.get('cache-control')).toBe('no-store');
    expect(await unknown.text()).toContain(
      '<body>This sign-in link is no longer valid. You can close this tab.</body>',
    );
  });

  it.each([
    ['a method other than GET', 'POST /oauth/google/gmail-sync?state=known HTTP/1.1', 405],
    ['HEAD', 'HEAD /oauth/google/gmail-sync?state=known HTTP/1.1', 405],
    ['OPTIONS on the server', 'OPTIONS * HTTP/1.1', 405],
    ['a trailing slash', 'GET /oauth/google/gmail-sync/?state=known HTTP/1.1', 404],
    ['another path', 'GET /oauth/google?state=known HTTP/1.1', 404],
    ['an escaped path', 'GET /oauth/google/gmail%2Dsync?state=known HTTP/1.1', 404],
    ['a path that reads as a host', 'GET //oauth/google/gmail-sync?state=known HTTP/1.1', 404],
    ['the asterisk target', 'GET * HTTP/1.1', 404],
    ['no state', 'GET /oauth/google/gmail-sync?code=c HTTP/1.1', 400],
    ['an empty state', 'GET /oauth/google/gmail-sync?state=&code=c HTTP/1.1', 400],
    ['a target that resolves to no address', 'GET http:// HTTP/1.1', 400],
  ])('%s: status %i, and nothing reaches the flows', async (_case, requestLine, status) => {
    // Written to the socket as raw text, because fetch builds the request line itself and could
    // not send targets such as `*`.
    const answer = parseResponse(
      await sendRaw(port, rawRequest(requestLine, { Host: `127.0.0.1:${port}`, Connection: 'close' })),
    );
    expect(answer.status).toBe(status);
    // A missing state is answered with the "no longer valid" page, so 400 may have a body; 404 and
    // 405 must come without body or content type.
    if (status !== 400) {
      expect(answer.body).toBe('');
      expect(answer.headers['content-type']).toBeUndefined();
    }
    expect(calls).toEqual([]);
    // The server goes on serving.
    expect((await fetch(`http://127.0.0.1:${port}/oauth/google/gmail-sync?state=known&code=c`)).status).toBe(
      200,
    );
  });

  it('takes a callback whatever Host and Origin it names: only the state value proves it', async () => {
    const answer = parseResponse(
      await sendRaw(
        port,
        rawRequest('GET /oauth/google/import-contacts?state=known&code=c HTTP/1.1', {
          Host: 'evil.test',
          Origin: 'https://evil.test',
          Connection: 'close',
        }),
      ),
    );
    // The handler judges the peer address, method, path and state and reads no header, so the
    // foreign Host and Origin change nothing.
    expect(answer.status).toBe(200);
    expect(calls).toEqual([['import-contacts', 'known', { code: 'c', error: null }]]);
  });

  it('refuses a peer that is not on the loopback interface before anything else', async () => {
    const answer = parseResponse(
      await sendFromPeer(
        server,
        '192.168.1.20',
        rawRequest('GET /oauth/google/gmail-sync?state=known&code=c HTTP/1.1', {
          Host: 'x',
          Connection: 'close',
        }),
      ),
    );
    // Path, method and state would all be accepted from a local peer, so the 403 can come only
    // from the peer's address.
    expect(answer).toMatchObject({ status: 403, body: '' });
    expect(calls).toEqual([]);
    expect(messages()).toContain('[google-oauth-server] rejected non-localhost request from: 192.168.1.20');
  });

  it.each([
    ['a code', '&code=abc', '[google-oauth-server] callback | feature:gmail-sync | code'],
    [
      'an error',
      '&error=access_denied',
      '[google-oauth-server] callback | feature:gmail-sync | error:access_denied',
    ],
    ['neither', '', '[google-oauth-server] callback | feature:gmail-sync | empty'],
  ])('logs a callback with %s, never its code or state', async (_case, query, line) => {
    // `st-secret` is not a state this server accepts, yet the line appears: the handler logs the
    // callback before it asks for the verdict.
    await fetch(`http://127.0.0.1:${port}/oauth/google/gmail-sync?state=st-secret${query}`);
    expect(messages()).toContain(line);
    expect(messages().join('\n')).not.toMatch(/st-secret|abc/);
  });
});

describe('Google sign-in callback server limits', () => {
  let server: Server;
  let port: number;

  // Starts from the production limits and overrides just those a test names, so the remaining ones
  // stay at seconds and cannot be what closes a connection within milliseconds.
  async function listen(limits: Partial<ConnectionLimits>): Promise<void> {
    server = await startServer(() => 'unknown', { ...CALLBACK_LIMITS, ...limits });
    port = listeningPort(server);
  }
  afterEach(() => {
    server.close();
  });

  it('closes connections that never send a byte once the header limit has passed', async () => {
    // The check interval is shortened together with the limits, as the default of 1,000 ms is ten
    // times the header limit set here. The header limit also stays below the request limit, since
    // Node refuses a server whose header limit is the larger one.
    await listen({ headersTimeoutMs: 100, requestTimeoutMs: 200, checkIntervalMs: 20 });
    const silent = await Promise.all([1, 2, 3].map(() => holdConnection(port)));
    const written = await Promise.all(silent.map((connection) => connection.closed));
    expect(written.map((text) => parseResponse(text).status)).toEqual([408, 408, 408]);
  });

  it('closes a connection whose request never ends once the request limit has passed', async () => {
    await listen({ headersTimeoutMs: 100, requestTimeoutMs: 100, checkIntervalMs: 20 });
    // The text stops after the Host line; the blank line that would end the headers never comes,
    // so the request stays unfinished.
    const held = await holdConnection(port, 'GET /oauth/google/gmail-sync?state=x HTTP/1.1\r\nHost: x\r\n');
    expect(parseResponse(await held.closed).status).toBe(408);
  });

  it('closes a connection left idle after its answer once the keep-alive limit has passed', async () => {
    await listen({ keepAliveTimeoutMs: 50 });
    // The request has no `Connection: close`, so under HTTP/1.1 the connection stays open after
    // its answer, which is what leaves it idle.
    const held = await holdConnection(
      port,
      rawRequest('GET /oauth/google/gmail-sync?state=gone HTTP/1.1', { Host: `127.0.0.1:${port}` }),
    );
    // A single 400 is the answer to the unknown state; the idle connection is then closed without
    // a further answer such as 408.
    expect(statuses(await held.closed).map(({ status }) => status)).toEqual([400]);
  });

  it('closes connections beyond its cap as they arrive, and still serves those within it', async () => {
    await listen({ maxConnections: 2 });
    // Lacks the end of the headers on purpose: a complete request would be answered, while these
    // connections must stay busy and fill the cap of two.
    const begun = 'GET /oauth/google/gmail-sync?state=gone HTTP/1.1\r\n';
    const within = await Promise.all([1, 2].map(() => holdConnection(port, begun)));
    // A client may see its connection open before the server has counted it. Without this wait the
    // third connection could be taken as one of the first two.
    await vi.waitFor(async () => expect(await connectionCount(server)).toBe(2));
    const beyond = await holdConnection(port, begun);
    // The surplus connection is dropped without a single byte, not turned away with an HTTP
    // status.
    expect(await beyond.closed).toBe('');
    for (const connection of within) {
      await connection.send('Host: x\r\nConnection: close\r\n\r\n');
      expect(statuses(await connection.closed).map(({ status }) => status)).toEqual([400]);
    }
  });
});

describe('Google sign-in flows', () => {
  let rig: SignInRig;
  let timers: ManualTimers;
  let flows: GoogleOAuthFlows;
  let caller: WebContents;
  const starts = vi.fn();

  beforeEach(async () => {
    rig = await signInRig();
    timers = manualTimers();
    starts.mockClear();
    // Runs the real server behind a counter, so tests can tell a shared server from a second
    // start. The timers fire only when a test says so.
    flows = new GoogleOAuthFlows({
      pages: rig.pages,
      schedule: timers.schedule,
      startServer: (onCallback) => {
        starts();
        return startServer(onCallback);
      },
    });
    caller = await pageAt();
  });
  afterEach(() => {
    // Ending the last session also closes the server, so a test that stops with a flow under way
    // leaves no port listening.
    flows.closeAllGoogleOAuthSessions();
  });

  const portOf = (redirectUri: string) => Number(new URL(redirectUri).port);
  const callBack = (redirectUri: string, query: string) => fetch(`${redirectUri}?${query}`);
  const opened = () => shell.openExternalCalls.map((call) => call.url);

  it('adds its loopback address to the authorization address and hands the code to the page that asked', async () => {
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/google\/gmail-sync$/);
    const handedOff = new URL(opened()[0]!);
    expect(handedOff.searchParams.get('redirect_uri')).toBe(redirectUri);
    expect(handedOff.searchParams.get('client_id')).toBe('corvel');
    expect(timers.pending()).toEqual([OAUTH_SESSION_TIMEOUT_MS]);

    const answer = await callBack(redirectUri, `state=${STATE}&code=${CODE}`);
    expect(answer.status).toBe(200);
    expect(results(caller)).toEqual([{ feature: 'gmail-sync', state: STATE, code: CODE }]);
    expect(rig.showAndFocusMainWindow).toHaveBeenCalledOnce();
    // The one timer seen above is gone: ending a session cancels its time-out, which would
    // otherwise stay pending after the sign-in.
    expect(timers.pending()).toEqual([]);
    expect(messages().join('\n')).not.toContain(CODE);
    expect(messages().join('\n')).not.toContain(STATE);
  });

  it('answers a repeated callback, say from a tab left open, with the "unknown" page and no second result', async () => {
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    // Another flow keeps the server open.
    await flows.initiateGoogleOAuth('import-contacts', AUTH_URL, 'st-other', caller.id);
    await callBack(redirectUri, `state=${STATE}&code=${CODE}`);
    const again = await callBack(redirectUri, `state=${STATE}&code=${CODE}`);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('This sign-in link is no longer valid.');
    expect(results(caller)).toEqual([{ feature: 'gmail-sync', state: STATE, code: CODE }]);
  });

  it.each([
    ['code and error: the code wins', `code=${CODE}&error=x`, { code: CODE }],
    ['an error only: that error', 'error=access_denied', { error: 'access_denied' }],
    ['neither', '', { error: 'invalid_response' }],
  ])('a callback with %s, and the page reads "accepted"', async (_case, query, outcome) => {
    const { redirectUri } = await flows.initiateGoogleOAuth('import-contacts', AUTH_URL, STATE, caller.id);
    // For the row with neither value the query ends in a bare `&`, which adds no parameter, so
    // code and error are both null.
    const answer = await callBack(redirectUri, `state=${STATE}&${query}`);
    expect(answer.status).toBe(200);
    // The verdict says that a session took the callback, not that Google granted anything, so the
    // page is the same in all three rows. The outcome itself travels in the result.
    expect(await answer.text()).toContain('Signed in.');
    expect(results(caller)).toEqual([{ feature: 'import-contacts', state: STATE, ...outcome }]);
  });

  it("runs both features at once on one server and port, and refuses a callback on the other feature's path", async () => {
    const [contacts, gmail] = await Promise.all([
      flows.initiateGoogleOAuth('import-contacts', AUTH_URL, 'st-contacts', caller.id),
      flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-gmail', caller.id),
    ]);
    // Both requests are made before any server exists. The first begins the start and the second
    // waits on the same promise, so there is one start and one port.
    expect(starts).toHaveBeenCalledOnce();
    expect(portOf(contacts.redirectUri)).toBe(portOf(gmail.redirectUri));
    expect(contacts.redirectUri.replace('import-contacts', 'gmail-sync')).toBe(gmail.redirectUri);

    const crossed = await callBack(gmail.redirectUri, 'state=st-contacts&code=c');
    expect(crossed.status).toBe(400);
    expect(await crossed.text()).toContain('no longer valid');
    // The state belongs to a live session, but of the other feature, so the callback is refused
    // and the session left as it was. That is why `st-contacts` can still complete below on its
    // own path.
    expect(results(caller)).toEqual([]);

    await callBack(gmail.redirectUri, 'state=st-gmail&code=g');
    await callBack(contacts.redirectUri, 'state=st-contacts&code=c');
    expect(results(caller)).toEqual([
      { feature: 'gmail-sync', state: 'st-gmail', code: 'g' },
      { feature: 'import-contacts', state: 'st-contacts', code: 'c' },
    ]);
  });

  it('refuses a state reused by the other feature and lets the first session go on', async () => {
    const first = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    await expect(flows.initiateGoogleOAuth('import-contacts', AUTH_URL, STATE, caller.id)).rejects.toThrow(
      'state already in use by another feature',
    );
    expect(messages()).toContain(
      '[google-oauth] state reused across features | have:gmail-sync | got:import-contacts',
    );
    // The clash is found before anything is touched: the browser is not opened a second time, and
    // the first session keeps its timer and its caller.
    expect(opened()).toHaveLength(1);
    await callBack(first.redirectUri, `state=${STATE}&code=c`);
    expect(results(caller)).toEqual([{ feature: 'gmail-sync', state: STATE, code: 'c' }]);
  });

  it('retried from another page: the same address, the browser again, the result to the newer page', async () => {
    const other = await pageAt();
    const first = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    const second = await flows.initiateGoogleOAuth(
      'gmail-sync',
      `${AUTH_URL}&redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Fstale&prompt=consent`,
      STATE,
      other.id,
    );
    expect(second).toEqual(first);
    expect(starts).toHaveBeenCalledOnce();
    expect(opened()).toHaveLength(2);
    const handedOff = new URL(opened()[1]!).searchParams;
    expect(handedOff.get('prompt')).toBe('consent');
    // The retry arrives with a `redirect_uri` of its own, pointing at port 1. It must be replaced,
    // not joined by a second one, so exactly one value is left.
    expect(handedOff.getAll('redirect_uri')).toEqual([first.redirectUri]);
    // A retry cancels the old timer before it sets a new one. Were the old one left running, it
    // could end the retried flow too early.
    expect(timers.pending()).toHaveLength(1);

    await callBack(first.redirectUri, `state=${STATE}&code=c`);
    expect(results(caller)).toEqual([]);
    expect(results(other)).toEqual([{ feature: 'gmail-sync', state: STATE, code: 'c' }]);
  });

  it('two requests for one state at once make one session, and its time-out ends it once', async () => {
    // Neither request finds a session at first, so both wait for the server. Whichever goes on
    // first creates the session; the other meets it in the second look-up after the wait and is
    // treated as a retry.
    const [a, b] = await Promise.all([
      flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id),
      flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id),
    ]);
    expect(a).toEqual(b);
    expect(timers.pending()).toHaveLength(1);
    timers.fireAll();
    expect(results(caller)).toEqual([{ feature: 'gmail-sync', state: STATE, error: 'timeout' }]);
    expect(await isListening(portOf(a.redirectUri))).toBe(false);
  });

  it('a refused browser hand-off sends "browser_open_failed" at once and closes the server', async () => {
    shell.failNextOpenExternal(new Error(`cannot open ${AUTH_URL}&state=${STATE}`));
    // The request still resolves with its address: a failed hand-off does not reject it but
    // reaches the page later as a result on the channel.
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    await until(() => results(caller).length > 0, 'the failure result');
    expect(results(caller)).toEqual([{ feature: 'gmail-sync', state: STATE, error: 'browser_open_failed' }]);
    // The window is brought forward by an accepted callback, not by a failure.
    expect(rig.showAndFocusMainWindow).not.toHaveBeenCalled();
    expect(await isListening(portOf(redirectUri))).toBe(false);
  });

  it('closes the server with its last session; the next flow listens anew', async () => {
    const first = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-1', caller.id);
    const second = await flows.initiateGoogleOAuth('import-contacts', AUTH_URL, 'st-2', caller.id);
    const port = portOf(first.redirectUri);
    await callBack(first.redirectUri, 'state=st-1&code=c');
    expect(await isListening(port)).toBe(true);
    await callBack(second.redirectUri, 'state=st-2&code=c');
    expect(await isListening(port)).toBe(false);

    const next = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-3', caller.id);
    // The first two flows shared one start, and the third needed another because nothing of the
    // closed server stays cached. The new port may differ, so the callback below uses the new
    // address.
    expect(starts).toHaveBeenCalledTimes(2);
    expect((await callBack(next.redirectUri, 'state=st-3&code=n')).status).toBe(200);
    expect(results(caller).at(-1)).toEqual({ feature: 'gmail-sync', state: 'st-3', code: 'n' });
  });

  it('fails the request when the server cannot start, and the next request tries again', async () => {
    const failing = new GoogleOAuthFlows({
      pages: rig.pages,
      schedule: timers.schedule,
      startServer: vi.fn().mockRejectedValueOnce(new Error('no port')).mockImplementation(startServer),
    });
    await expect(failing.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id)).rejects.toThrow(
      'no port',
    );
    // The address handed to the browser needs the server's port, so nothing may be opened while
    // there is no server.
    expect(opened()).toEqual([]);
    // A failed start must not stay cached. If its rejected promise were kept, this request would
    // fail with the same `no port` without trying again.
    const { redirectUri } = await failing.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    expect(await isListening(portOf(redirectUri))).toBe(true);
    // The shared hook ends only the group's own `flows`; a test that builds another instance has
    // to end it itself, or its server would go on listening.
    failing.closeAllGoogleOAuthSessions();
  });

  it('a server that fails after listening is closed and forgotten; the next flow starts a new one', async () => {
    const servers: Server[] = [];
    const watched = new GoogleOAuthFlows({
      pages: rig.pages,
      schedule: timers.schedule,
      startServer: async (onCallback) => {
        const server = await startServer(onCallback);
        servers.push(server);
        return server;
      },
    });
    const first = await watched.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-1', caller.id);
    // The error is emitted by hand, which runs the listener the flows attached once the server had
    // started.
    servers[0]!.emit('error', new Error('accept failed'));
    expect(lines).toContainEqual({ level: 'error', message: '[google-oauth] callback server error' });
    // Nobody would close it later: its flow ends at its time-out.
    expect(await isListening(portOf(first.redirectUri))).toBe(false);
    // The session `st-1` still exists without a server. A second start here shows that the cached
    // server is what decides, not whether sessions are left.
    await watched.initiateGoogleOAuth('import-contacts', AUTH_URL, 'st-2', caller.id);
    expect(servers).toHaveLength(2);
    watched.closeAllGoogleOAuthSessions();
  });

  it('keeps a newer server when an older one reports late that it closed', async () => {
    const servers: Server[] = [];
    const closed = new Set<Server>();
    let releaseClose: (() => void) | undefined;
    const watched = new GoogleOAuthFlows({
      pages: rig.pages,
      schedule: timers.schedule,
      startServer: async (onCallback) => {
        const server = await startServer(onCallback);
        // Records that the closing notice really got through, so the check after the release
        // cannot pass merely because nothing was emitted.
        server.on('close', () => closed.add(server));
        if (servers.length === 0) {
          // The first server's closing notice is held back until the test lets it through, as a slow close is.
          type Emit = (event: string | symbol, ...args: unknown[]) => boolean;
          // Bound to the server before the method is replaced, so the held notice can later go to
          // the real listeners.
          const emit = server.emit.bind(server) as Emit;
          // Other events pass straight through. The close is kept as a function to be called
          // later, and true is returned, as emit does for an event that has listeners.
          const holding: Emit = (event, ...args) => {
            if (event !== 'close') return emit(event, ...args);
            releaseClose = () => emit(event, ...args);
            return true;
          };
          server.emit = holding as typeof server.emit;
        }
        servers.push(server);
        return server;
      },
    });
    const first = await watched.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-1', caller.id);
    const port = portOf(first.redirectUri);
    const callback = rawRequest('GET /oauth/google/gmail-sync?state=st-1&code=c HTTP/1.1', {
      Host: `127.0.0.1:${port}`,
      Connection: 'close',
    });
    expect(parseResponse(await sendRaw(port, callback)).status).toBe(200);
    await until(() => releaseClose !== undefined, 'the first server closed');
    // The first server has closed, but its notice is still held back. The flows forgot that server
    // when its last session ended, so this request starts a second one, and only then is the old
    // notice let through.
    const second = await watched.initiateGoogleOAuth('import-contacts', AUTH_URL, 'st-2', caller.id);
    releaseClose!();
    expect(closed.has(servers[0]!)).toBe(true);

    // Had the late notice cleared the cache, this flow would have started a third server. Two
    // starts and the port of the second flow show that the newer server stayed.
    const third = await watched.initiateGoogleOAuth('gmail-sync', AUTH_URL, 'st-3', caller.id);
    expect(servers).toHaveLength(2);
    expect(portOf(third.redirectUri)).toBe(portOf(second.redirectUri));
    watched.closeAllGoogleOAuthSessions();
    expect(await isListening(portOf(second.redirectUri))).toBe(false);
  });

  // Each `end` brings the last session to its close in its own way. It returns what was written to
  // the connection that carried the callback, or null when no callback was sent.
  it.each<[string, (flows: GoogleOAuthFlows, redirectUri: string) => Promise<string | null>]>([
    [
      'the callback that ends the last flow, which still gets its whole page',
      async (_flows, redirectUri) => {
        const { port, pathname } = new URL(redirectUri);
        // Sent without `Connection: close`, so the client does not ask for the connection to end;
        // awaiting `closed` then shows that the server ends it after the whole page.
        const callback = rawRequest(`GET ${pathname}?state=${STATE}&code=c HTTP/1.1`, {
          Host: `127.0.0.1:${port}`,
        });
        return (await holdConnection(Number(port), callback)).closed;
      },
    ],
    [
      'quit',
      (all) => {
        all.closeAllGoogleOAuthSessions();
        return Promise.resolve(null);
      },
    ],
  ])('%s closes every connection the server still holds', async (_case, end) => {
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    const port = portOf(redirectUri);
    const silent = await holdConnection(port);
    const halfSent = await requestUnderWay(port, 'GET /oauth/google/gmail-sync?state=x HTTP/1.1\r\n');
    const idle = await holdConnection(port, rawRequest('GET /other HTTP/1.1', { Host: `127.0.0.1:${port}` }));
    // Waits for the 404 to arrive, so that this connection is truly idle, with its answer
    // complete, when the flow ends.
    await until(() => parseResponses(idle.written()).length === 1, 'the first answer');

    const ending = await end(flows, redirectUri);

    if (ending !== null) {
      const [page, ...more] = parseResponses(ending);
      expect(page).toMatchObject({ status: 200 });
      expect(page!.body).toMatch(/^<!doctype html>.*Signed in\..*<\/html>$/);
      expect(more).toEqual([]);
    }
    expect(await silent.closed).toBe('');
    // The one 404 cannot answer the half-sent request, which names a callback path with an unknown
    // state and would get 400. So that request was cut off unanswered.
    expect(statuses(await halfSent.closed)).toEqual([{ status: 404, body: '' }]);
    expect(statuses(await idle.closed)).toEqual([{ status: 404, body: '' }]);
    expect(await isListening(port)).toBe(false);
  });

  it('quit ends every flow without a result and closes the server', async () => {
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    flows.closeAllGoogleOAuthSessions();
    expect(await isListening(portOf(redirectUri))).toBe(false);
    // Closing the sessions cancelled their timers, so firing whatever is left must send no
    // `timeout` result, neither to the caller nor to the main window.
    timers.fireAll();
    expect(results(caller)).toEqual([]);
    expect(results(rig.main)).toEqual([]);
  });

  it.each([
    [
      'has navigated outside the product',
      (page: WebContents) => void pageOf(page).navigate('https://evil.test/'),
    ],
    ['has closed', (page: WebContents) => page.destroy()],
  ])('a caller that %s: the result goes to the main window’s page', async (_case, leave) => {
    const { redirectUri } = await flows.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, caller.id);
    leave(caller);
    await callBack(redirectUri, `state=${STATE}&code=c`);
    // A destroyed page is not asked for its messages; the check is for the page that still exists
    // but shows a foreign address.
    if (!caller.isDestroyed()) expect(results(caller)).toEqual([]);
    expect(results(rig.main)).toEqual([{ feature: 'gmail-sync', state: STATE, code: 'c' }]);
  });

  it('drops the result when no page shows the web client, and still ends the flow', async () => {
    // The main window shows a foreign address here, and so does the caller below, so neither can
    // take the result.
    const outside = await signInRig('https://evil.test/');
    const lonely = new GoogleOAuthFlows({ pages: outside.pages, schedule: timers.schedule });
    const away = await pageAt('https://evil.test/inbox');
    const { redirectUri } = await lonely.initiateGoogleOAuth('gmail-sync', AUTH_URL, STATE, away.id);
    const answer = await callBack(redirectUri, `state=${STATE}&code=c`);
    // The verdict depends on the matching session, not on delivery, so the browser gets the normal
    // page although the result is dropped.
    expect(answer.status).toBe(200);
    expect(results(away)).toEqual([]);
    expect(results(outside.main)).toEqual([]);
    expect(messages()).toContain(
      '[google-oauth] no trusted Corvel target — dropping result | feature:gmail-sync',
    );
    expect(await isListening(portOf(redirectUri))).toBe(false);
  });
});

describe('Google sign-in request', () => {
  let rig: SignInRig;
  let flows: GoogleOAuthFlows;

  beforeEach(async () => {
    rig = await signInRig();
    flows = new GoogleOAuthFlows({ pages: rig.pages, schedule: manualTimers().schedule });
    registerGoogleOAuthIpc(flows);
    // Registering the handler has already logged a line. The tests below compare the whole list,
    // so it has to start empty.
    lines.length = 0;
  });
  afterEach(() => {
    flows.closeAllGoogleOAuthSessions();
  });

  const payload = { feature: 'gmail-sync', authUrl: `${AUTH_URL}&login_hint=ann`, state: STATE };

  it('answers the loopback address to a page of the web client', async () => {
    const page = await rendererOfPageAt(CORVEL_URL);
    const answer = (await page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, payload)) as { redirectUri: string };
    expect(answer.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/google\/gmail-sync$/);
    expect(messages()).toContain('[google-oauth-ipc] initiate | feature:gmail-sync');
  });

  it('fails for an untrusted sender with "untrusted sender" alone', async () => {
    const page = await rendererOfPageAt('https://evil.test/');
    const failure = page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, payload);
    // Electron puts its own words before the handler's message when a request rejects in the page,
    // so the pattern fixes only the end of the text.
    await expect(failure).rejects.toThrow(/: Error: untrusted sender$/);
    expect(messages()).toEqual(['[google-oauth-ipc] rejected — untrusted sender']);
    expect(shell.openExternalCalls).toEqual([]);
  });

  // For the line break and the overlong feature the expected reason is built with `textForLog`, so
  // the table does not depend on how that function rewrites text. The http row names the right
  // host and is still refused, and the port `8443` shows that the logged host includes a port.
  it.each<[string, unknown, string]>([
    ['no record', 'gmail-sync', 'not an object'],
    ['a list', [payload], 'not an object'],
    ['an unknown feature', { ...payload, feature: 'drive' }, 'unknown feature:drive'],
    ['a feature that is no text', { ...payload, feature: 12 }, 'unknown feature:12'],
    [
      'a feature with a line break',
      { ...payload, feature: 'x\n[main] forged' },
      `unknown feature:${textForLog('x\n[main] forged')}`,
    ],
    [
      'a long feature',
      { ...payload, feature: 'f'.repeat(5000) },
      `unknown feature:${textForLog('f'.repeat(5000))}`,
    ],
    ['no authUrl', { ...payload, authUrl: '' }, 'missing authUrl'],
    ['no state', { ...payload, state: '' }, 'missing state'],
    [
      'an authUrl that is no address',
      { ...payload, authUrl: `accounts.google.com/?state=${STATE}` },
      'authUrl is not a valid URL',
    ],
    [
      'an authUrl over http',
      { ...payload, authUrl: 'http://accounts.google.com/o/oauth2/auth' },
      'authUrl host not allowed:accounts.google.com',
    ],
    [
      'an authUrl on another host',
      { ...payload, authUrl: `https://evil.test:8443/auth?state=${STATE}` },
      'authUrl host not allowed:evil.test:8443',
    ],
  ])(
    'fails %s with "invalid payload", logging the reason without the address or state',
    async (_case, sent, reason) => {
      const page = await rendererOfPageAt(CORVEL_URL);
      const failure = page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, sent);
      await expect(failure).rejects.toThrow(/: Error: invalid payload$/);
      // Compares the whole list, so an additional line, or a reason that broke into two, fails the
      // test as surely as a wrong text.
      expect(messages()).toEqual([
        `[google-oauth-ipc] invalid payload — ${reason}`,
        '[google-oauth-ipc] rejected — invalid payload',
      ]);
      expect(messages().join('\n')).not.toContain(STATE);
      expect(messages().join('\n')).not.toMatch(/\n[^[]/);
    },
  );

  it('fails with the error that kept the flow from starting', async () => {
    const page = await rendererOfPageAt(CORVEL_URL);
    await page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, payload);
    // The payload passes all its checks; the refusal comes from the flows, because the first
    // request still holds the state for `gmail-sync`. Such an error reaches the page with its own
    // message, whereas a failed check reads just `invalid payload`.
    const reused = page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, { ...payload, feature: 'import-contacts' });
    await expect(reused).rejects.toThrow(/: Error: state already in use by another feature$/);
    expect(lines).toContainEqual({ level: 'error', message: '[google-oauth-ipc] failed to initiate flow' });
  });
});
