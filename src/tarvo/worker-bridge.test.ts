/*
 * Runs the worker bridge against a simulated Electron runtime, with the real bridge script
 * compiled and executed in the worker's document. A typical case creates the worker, boots its
 * page and then compares what the shell sent, what the page recorded and what the bridge wrote to
 * its own log. The cases cover the window itself, queueing around the ready message, the end of
 * forwarding after a crash or close, start-up failures, and redirects on the worker's session.
 * Each test imports a new copy of the bridge module, because its single instance keeps state.
 */
import type * as FileLogger from '../log/file-logger';
import type * as BridgeModule from './worker-bridge';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, BrowserWindow, createIpcRenderer, flushIpc, pageOf, session } from '../../test/electron';
import { startScriptedServer } from '../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../test/fakes/scripted-server';
import type { WebContents } from '../../test/electron';
import { compilePreload, runPreload } from '../../test/renderer/sandboxed-page';
import type { TarvoWorkerApi } from '../tarvo-worker/worker-bridge-api';
import { TARVO_WORKER_CHANNELS } from './worker-channels';
import type { WorkerLogPayload } from './worker-channels';

// Lines of the bridge's own file scope, as the test reads them.
const bridgeLines = vi.hoisted(() => [] as string[]);
// Vitest hoists this mock above the imports, which is why bridgeLines comes from vi.hoisted. Other
// scopes keep the real logger; the bridge's scope is captured as level plus arguments, and the
// [tarvo-bridge] tag arrives inside those arguments.
vi.mock('../log/file-logger', async (importOriginal) => {
  const actual = await importOriginal<typeof FileLogger>();
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      bridgeLines.push(`${level} ${args.map(String).join(' ')}`);
  return {
    ...actual,
    createLogger: (scope: string) =>
      scope === 'tarvo-bridge'
        ? {
            log: record('info'),
            info: record('info'),
            warn: record('warn'),
            error: record('error'),
            debug: record('debug'),
          }
        : actual.createLogger(scope),
  };
});

let bridge: typeof BridgeModule;
let bridgeScript = '';

beforeAll(async () => {
  bridgeScript = await compilePreload('src/tarvo-worker/bridge.ts');
});
// The module builds one WorkerBridge at import, and nothing sets its gone flag back to false.
// Without the module reset, the first crash or close case would silence forwarding in the cases
// after it.
beforeEach(async () => {
  // Emptied in place, since the mocked logger holds a reference to this same array.
  bridgeLines.length = 0;
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'corvel-worker-')));
  vi.resetModules();
  bridge = await import('./worker-bridge');
});
afterEach(() => {
  vi.useRealTimers();
});

function workerWindow(): BrowserWindow {
  // Takes the first listed window, so the case that opens a second one calls this beforehand.
  const [win] = BrowserWindow.getAllWindows();
  if (!win) throw new Error('no worker window');
  return win;
}

interface WorkerPage {
  readonly lines: string[];
}

/** A page script that says ready on its first init and records every line after it: "init", then "<level> <message>". */
function recordingPage(worker: TarvoWorkerApi, lines: string[]): void {
  let started = false;
  worker.onInit(() => {
    // A repeated init must not say ready again or add a second "init" entry.
    if (started) return;
    started = true;
    lines.push('init');
    worker.ready();
  });
  worker.onLog((payload) => {
    // A line that arrived before init would be missing from the record, so an ordering mistake
    // shows up in the comparison.
    if (!started) return;
    const { level, message } = payload as WorkerLogPayload;
    lines.push(`${level} ${message}`);
  });
}

/** Runs the worker's bridge script and a recording page script in its new document, then completes the load. */
async function bootWorkerPage(contents: WebContents): Promise<WorkerPage> {
  // The order matters: the new document must exist before the bridge script runs in it, and the
  // page must have its listeners before the load completes. Completing the load resolves loadFile,
  // which sends init; the page answers ready, and the shell flushes its queue, all before flushIpc
  // is awaited to the end.
  pageOf(contents).commitNavigation();
  const { mainWorld } = runPreload(bridgeScript, contents);
  const lines: string[] = [];
  recordingPage(mainWorld.tarvoWorker as TarvoWorkerApi, lines);
  pageOf(contents).finishLoad();
  await flushIpc();
  return { lines };
}

/**
 * Reads what the shell sent on the log channel, whether or not a page was there to receive it.
 */
const sentLogs = (contents: WebContents): WorkerLogPayload[] =>
  contents.sentMessages
    .filter((m) => m.channel === TARVO_WORKER_CHANNELS.LOG)
    .map((m) => m.args[0] as WorkerLogPayload);

describe('worker window', () => {
  it('opens hidden on its own partition with the bridge script, and loads the worker page', () => {
    bridge.createTarvoWorker();
    const win = workerWindow();
    expect(win.webContents.session.partition).toBe('persist:tarvo-worker');
    expect(win.isVisible()).toBe(false);
    expect(win.getSize()).toEqual([1, 1]);
    expect(String(win.webContents.webPreferences.preload)).toMatch(/[\\/]tarvo-worker[\\/]bridge\.cjs$/);
    // The page is still loading because create returns without waiting for loadFile.
    expect(win.webContents.isLoading()).toBe(true);
    expect(bridgeLines).toContain('info [tarvo-bridge] hidden worker window created');
  });

  it('gives the focus up at once when the hidden window receives it', () => {
    bridge.createTarvoWorker();
    const win = workerWindow();
    win.receiveFocusFromSystem();
    expect(win.isFocused()).toBe(false);
  });

  it('sends the init payload once the page has loaded', async () => {
    // The version is read when init is sent, after the load, so setting it here reaches the
    // payload.
    app.setVersion('4.5.6');
    bridge.createTarvoWorker();
    const contents = workerWindow().webContents;
    await bootWorkerPage(contents);
    const init = contents.sentMessages.filter((m) => m.channel === TARVO_WORKER_CHANNELS.INIT);
    expect(init).toHaveLength(1);
    const payload = init[0]?.args[0] as Record<string, unknown>;
    // Object.keys makes this check sensitive to field order, which toMatchObject would ignore.
    expect(Object.keys(payload)).toEqual(['deviceId', 'appVersion', 'platform', 'appEnv', 'tarvoEnv']);
    expect(payload).toMatchObject({ appVersion: '4.5.6', appEnv: 'staging', tarvoEnv: 'staging' });
    expect(payload.platform).toBe(process.platform === 'win32' ? 'win' : 'mac');
    expect(payload.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(bridgeLines).toContain('info [tarvo-bridge] init payload sent to worker');
  });
});

describe('log forwarding', () => {
  it('delivers lines logged before the worker existed after its ready message, in order, before later lines', async () => {
    // The first two lines queue because there is no window, the third because the worker is not
    // ready. The fourth is sent directly, so it must come after the flushed three.
    bridge.tarvoLog('info', 'one');
    bridge.tarvoLog('warn', 'two');
    bridge.createTarvoWorker();
    bridge.tarvoLog('error', 'three');
    const page = await bootWorkerPage(workerWindow().webContents);
    bridge.tarvoLog('info', 'four');
    await flushIpc();
    // The slice skips the "init" entry that the recording page writes first.
    expect(page.lines.slice(1)).toEqual(['info one', 'warn two', 'error three', 'info four']);
    expect(bridgeLines).toContain('info [tarvo-bridge] worker ready — flushing 3 queued log(s)');
  });

  it('carries an error as its message and stack', async () => {
    bridge.createTarvoWorker();
    const contents = workerWindow().webContents;
    await bootWorkerPage(contents);
    // The three calls cover the three payload shapes: an Error gives message and stack, another
    // value gives its text without a stack, and no value leaves the error field out.
    const failure = new Error('disk full');
    bridge.tarvoLog('error', 'save failed', failure);
    bridge.tarvoLog('warn', 'odd value', 'not an error object');
    bridge.tarvoLog('info', 'plain');
    expect(sentLogs(contents)).toEqual([
      { level: 'error', message: 'save failed', error: { message: 'disk full', stack: failure.stack } },
      { level: 'warn', message: 'odd value', error: { message: 'not an error object' } },
      { level: 'info', message: 'plain' },
    ]);
  });

  it('accepts the ready message only from the worker page, never from the web client', async () => {
    bridge.createTarvoWorker();
    const worker = workerWindow().webContents;
    bridge.tarvoLog('info', 'waiting');

    const webClient = new BrowserWindow().webContents;
    const loading = webClient.loadURL('https://mail.corvel.test/mail/');
    pageOf(webClient).commitNavigation();
    const page = createIpcRenderer(webClient);
    pageOf(webClient).finishLoad();
    await loading;
    // This ready goes out on the web client's contents, while the bridge listens on the worker's
    // own contents.ipc, so the queued line stays put.
    page.send(TARVO_WORKER_CHANNELS.READY);
    await flushIpc();
    expect(sentLogs(worker)).toEqual([]);

    // The worker's own ready still flushes the line, which shows that the foreign message did not
    // use up the one-time listener.
    await bootWorkerPage(worker);
    expect(sentLogs(worker)).toEqual([{ level: 'info', message: 'waiting' }]);
  });

  it('keeps at most 1000 lines before ready, giving up the oldest, and logs one line counting them', async () => {
    bridge.createTarvoWorker();
    for (let n = 1; n <= 1005; n++) bridge.tarvoLog('info', `line ${n}`);
    const contents = workerWindow().webContents;
    await bootWorkerPage(contents);
    const sent = sentLogs(contents);
    expect(sent).toHaveLength(1000);
    expect(sent[0]?.message).toBe('line 6');
    expect(sent.at(-1)?.message).toBe('line 1005');
    expect(bridgeLines.filter((l) => l.includes('dropped'))).toEqual([
      'warn [tarvo-bridge] log queue full — dropped 5 oldest log(s) before the worker was ready',
    ]);
  });

  it('after a crash of the ready worker, sends and keeps nothing more', async () => {
    bridge.createTarvoWorker();
    const contents = workerWindow().webContents;
    await bootWorkerPage(contents);
    bridge.tarvoLog('info', 'before');
    pageOf(contents).crashRenderer({ reason: 'crashed', exitCode: 11 });
    expect(() => {
      // Once gone is set, forward returns before it builds a payload or touches the queue.
      for (let n = 0; n < 1000; n++) bridge.tarvoLog('info', `after ${n}`);
    }).not.toThrow();
    expect(sentLogs(contents).map((p) => p.message)).toEqual(['before']);
    expect(bridgeLines).toContain(
      'error [tarvo-bridge] worker renderer crashed — reason=crashed exitCode=11 — tarvo logging stopped',
    );
  });

  it('after a crash before ready, drops the queue: a later ready flushes nothing', async () => {
    bridge.createTarvoWorker();
    const contents = workerWindow().webContents;
    bridge.tarvoLog('info', 'queued');
    // The crash handler empties the queue and sets gone, so the next line is not queued either.
    pageOf(contents).crashRenderer();
    bridge.tarvoLog('info', 'after crash');
    pageOf(contents).navigate('file:///tarvo-worker/tarvo-worker.html');
    // The one-time ready listener has not fired yet, so this message does run onReady, but it
    // finds an empty queue.
    createIpcRenderer(contents).send(TARVO_WORKER_CHANNELS.READY);
    await flushIpc();
    expect(sentLogs(contents)).toEqual([]);
  });

  it('stops for the rest of the run when the worker window closes, without throwing', async () => {
    bridge.createTarvoWorker();
    const win = workerWindow();
    await bootWorkerPage(win.webContents);
    // The closed handler clears the window reference and sets gone, so the late line below returns
    // early instead of reaching a destroyed window.
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(() => bridge.tarvoLog('error', 'late', new Error('x'))).not.toThrow();
    expect(bridgeLines).toContain('warn [tarvo-bridge] worker window closed — tarvo logging disabled');
  });
});

describe('start-up failures', () => {
  it('reports a worker that has not said ready within 15 s, and only then', () => {
    // Installed before create, which starts the watchdog. Faking just these two functions leaves
    // promises and other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.createTarvoWorker();
    // One millisecond short of the 15,000 ms limit; the next step lands exactly on it.
    vi.advanceTimersByTime(14_999);
    expect(bridgeLines.some((l) => l.includes('did not signal ready'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bridgeLines).toContain(
      'error [tarvo-bridge] worker did not signal ready within 15 s — TarvoManager.init may have failed; check tarvo-worker DevTools console',
    );
  });

  it('stays quiet when the worker said ready in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.createTarvoWorker();
    await bootWorkerPage(workerWindow().webContents);
    // Goes well past the limit: onReady has cleared the watchdog, so nothing is reported.
    vi.advanceTimersByTime(20_000);
    expect(bridgeLines.some((l) => l.includes('did not signal ready'))).toBe(false);
  });

  // A failed load is reported along two paths. The did-fail-load handler skips ERR_ABORTED, while
  // the rejected loadFile promise is logged for either code, so the second expectation holds in
  // both rows.
  it.each([
    [-3, 'ERR_ABORTED', false],
    [-6, 'ERR_FILE_NOT_FOUND', true],
  ])('a load failure %i writes the worker-failed line: %s', async (code, description, logged) => {
    bridge.createTarvoWorker();
    pageOf(workerWindow().webContents).failLoad(code, description);
    await flushIpc();
    expect(
      bridgeLines.includes(`error [tarvo-bridge] worker failed to load — errorCode=${code} ${description}`),
    ).toBe(logged);
    expect(
      bridgeLines.some((l) => l.startsWith('error [tarvo-bridge] failed to load tarvo-worker.html')),
    ).toBe(true);
  });
});

describe("the worker session and the library's credentials", () => {
  let home: ScriptedServer;
  let other: ScriptedServer;
  // Two servers on different ports give two origins, and both answer /land, so a redirect that got
  // through would leave a recorded request.
  beforeEach(async () => {
    home = await startScriptedServer();
    other = await startScriptedServer();
    other.route('/land', { body: 'landed' });
    home.route('/land', { body: 'landed' });
  });
  afterEach(async () => {
    await home.close();
    await other.close();
  });

  // Uses the worker's partition, so the request passes through the session on which create
  // installed the redirect guard.
  const workerFetch = (url: string, init: RequestInit) =>
    session.fromPartition('persist:tarvo-worker').fetch(url, init);

  // Targets are functions because the ports are known only after the servers start. In the last
  // row the first redirect stays on the home origin and the second leaves it, so the guard must
  // still recognise the credentials after an allowed hop.
  it.each<[string, () => string, RequestInit]>([
    ['a 302 to another port', () => `${other.origin}/land`, { headers: { 'x-a1': '1;tok-1' } }],
    [
      'a 302 to another host name',
      () => `http://localhost:${home.port}/land`,
      { headers: { 'x-a1': '1;tok-1' } },
    ],
    ['a 307 of a POST', () => `${other.origin}/land`, { method: 'POST', headers: { 'x-a1': '1;tok-1' } }],
    [
      'the library token, spelled in capitals',
      () => `${other.origin}/land`,
      { headers: { 'X-TA1': 'lib-tok' } },
    ],
    ['a hop within the origin, then away', () => `${home.origin}/hop`, { headers: { 'x-a1': '1;tok-1' } }],
  ])('cancels %s before the credentials leave', async (_case, target, init) => {
    // A 307 makes the client repeat the POST as a POST, whereas a 302 would turn it into a GET.
    home.route('/away', { status: init.method === 'POST' ? 307 : 302, headers: { location: target() } });
    home.route('/hop', { status: 302, headers: { location: `${other.origin}/land` } });
    bridge.createTarvoWorker();

    // Turns the rejection into a value; a fetch that succeeds gives null and fails the next
    // expectation.
    const failure = await workerFetch(`${home.origin}/away`, init).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toMatchObject({ cause: { message: 'net::ERR_BLOCKED_BY_CLIENT' } });
    // Home's /land is checked too, because the localhost row leads back to the same server under
    // another host name.
    expect([...other.requests, ...home.requestsTo('/land')]).toEqual([]);
    expect(bridgeLines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^warn \\[tarvo-bridge\\] redirect refused: .* made for ${home.origin} would go to`),
      ),
    );
  });

  // The opposite cases: credentials may move within their origin, and a request without them may
  // leave it.
  it.each<[string, () => string, Record<string, string>, () => ScriptedServer]>([
    [
      'a hop within the origin, credentials and all',
      () => `${home.origin}/land`,
      { 'x-a1': '1;tok-1' },
      () => home,
    ],
    [
      "a request without the library's headers",
      () => `${other.origin}/land`,
      { accept: 'text/plain' },
      () => other,
    ],
  ])('follows %s', async (_case, target, headers, lands) => {
    home.route('/away', { status: 302, headers: { location: target() } });
    bridge.createTarvoWorker();

    const response = await workerFetch(`${home.origin}/away`, { headers });

    expect(await response.text()).toBe('landed');
    const landed = lands().requestsTo('/land');
    // Comparing the whole list also proves that exactly one request landed. The second row expects
    // [undefined], as no x-a1 header was sent.
    expect(landed.map((request) => request.header('x-a1'))).toEqual([headers['x-a1']]);
    expect(bridgeLines.filter((line) => line.startsWith('warn'))).toEqual([]);
  });
});
