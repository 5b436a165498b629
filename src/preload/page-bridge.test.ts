/*
 * Compiles the real preload script and runs it in a simulated page process joined to the fake
 * Electron, then uses the bridge as a page would, through the main world. The tests cover the
 * record the page sees, messages in both directions, and the constants that the bridge keeps as
 * copies of the shell's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { flushIpc, ipcMain, pageOf, WebContents } from '../../test/electron';
import { compilePreload, runPreload } from '../../test/renderer/sandboxed-page';
import type { PageProcess } from '../../test/renderer/sandboxed-page';
import {
  APP_VERSION_ARG_PREFIX,
  DESKTOP_API_KEY,
  DESKTOP_CAPABILITIES,
  DEVICE_ID_ARG_PREFIX,
} from '../constants/page-bridge';
import type { PageBridge } from './page-bridge';

/**
 * Compiled once and only read afterwards; each test runs the script anew for its own page, so no
 * bridge or listener is shared.
 */
let preload = '';
beforeAll(async () => {
  preload = await compilePreload('src/preload/index.ts');
});

/**
 * The load promise is kept, not awaited at once, because the later finishLoad call completes it.
 * The preload runs between commit and finish, so the bridge is already there when the page has
 * loaded.
 */
async function openPage(pageProcess: PageProcess = {}): Promise<PageBridge> {
  const contents = new WebContents();
  const loading = contents.loadURL('https://mail.corvel.test/mail/');
  pageOf(contents).commitNavigation();
  const { mainWorld } = runPreload(preload, contents, pageProcess);
  pageOf(contents).finishLoad();
  await loading;
  return mainWorld[DESKTOP_API_KEY] as PageBridge;
}

const MAIN_VIEW_ARGS = ['/opt/corvel/corvel', '--type=renderer', '--app-version=2.3.4', '--device-id=dev-1'];

describe('page bridge record', () => {
  // The sorted key lists are compared whole, so an added member fails as surely as a missing one,
  // while the order of definition is free.
  it('exposes exactly its six members under the bridge key, and ipcChannel exactly its three', async () => {
    const bridge = await openPage({ argv: MAIN_VIEW_ARGS });
    expect(Object.keys(bridge).sort()).toEqual(
      ['appVersion', 'capabilities', 'deviceId', 'ipcChannel', 'isElectron', 'platform'].sort(),
    );
    expect(Object.keys(bridge.ipcChannel).sort()).toEqual(['emit', 'invoke', 'on']);
    expect(bridge).toMatchObject({ isElectron: true, appVersion: '2.3.4', deviceId: 'dev-1' });
    expect(bridge.capabilities).toEqual([...DESKTOP_CAPABILITIES]);
  });

  // Both windows get the same platform, so the arguments are the only difference. A missing
  // argument must read as an empty string, not undefined.
  it('reads "" for both launch values in a window started without them, all else the same', async () => {
    const mainView = await openPage({ argv: MAIN_VIEW_ARGS, platform: 'win32' });
    const subApp = await openPage({ argv: ['/opt/corvel/corvel', '--type=renderer'], platform: 'win32' });
    expect(subApp).toMatchObject({ appVersion: '', deviceId: '' });
    expect(subApp.platform).toBe(mainView.platform);
    expect(subApp.capabilities).toEqual(mainView.capabilities);
    expect(subApp.isElectron).toBe(true);
  });

  // The search stops at the first argument that starts with the whole prefix, equals sign
  // included. So `--app-version=` ends it with "" and the 9 is never reached, while a bare
  // `--app-version` does not match and the search goes on to 3.
  it.each([
    ['the first of two arguments wins', ['--app-version=1', '--app-version=2'], '1'],
    ['a prefix followed by nothing gives ""', ['--app-version=', '--app-version=9'], ''],
    ['a longer flag with the same start is not the value', ['--app-version', '--app-version=3'], '3'],
  ])('launch arguments: %s', async (_name, argv, expected) => {
    expect((await openPage({ argv })).appVersion).toBe(expected);
  });

  // Linux shares "mac" with darwin, so a page cannot tell the two apart by this field.
  it.each([
    ['win32', 'win'],
    ['darwin', 'mac'],
    ['linux', 'mac'],
  ])('platform %s reads %s', async (platform, expected) => {
    expect((await openPage({ platform })).platform).toBe(expected);
  });
});

describe('page bridge messages', () => {
  it('emits one-way messages and answers requests through the shell handlers', async () => {
    const bridge = await openPage();
    const received: unknown[] = [];
    ipcMain.on('tell:probe', (_event, payload) => received.push(payload));
    ipcMain.handle('ask:probe', (_event, payload: { n: number }) => ({ doubled: payload.n * 2 }));

    bridge.ipcChannel.emit('tell:probe', { a: 1 });
    // Awaiting the answer to this later request also gives the emit before it time to arrive, so
    // `received` can be checked without a flush.
    await expect(bridge.ipcChannel.invoke('ask:probe', { n: 21 })).resolves.toEqual({ doubled: 42 });
    expect(received).toEqual([{ a: 1 }]);
  });

  it('fails a request on a channel without a handler; an emit there has no effect', async () => {
    const bridge = await openPage();
    await expect(bridge.ipcChannel.invoke('ask:nobody')).rejects.toThrow(/No handler registered/);
    expect(() => bridge.ipcChannel.emit('tell:nobody', {})).not.toThrow();
  });

  it('passes the payload alone to listeners; each remover takes away only its own listener', async () => {
    // Opened by hand instead of through openPage, because the test needs `contents` to send
    // messages to the page.
    const contents = new WebContents();
    const loading = contents.loadURL('https://mail.corvel.test/mail/');
    pageOf(contents).commitNavigation();
    const bridge = runPreload(preload, contents).mainWorld[DESKTOP_API_KEY] as PageBridge;
    pageOf(contents).finishLoad();
    await loading;

    const calls: unknown[][] = [];
    // Records the full argument list of each call, so an event object passed along with the
    // payload would show up as an extra entry.
    const callback = (...args: unknown[]) => calls.push(args);
    const removeFirst = bridge.ipcChannel.on('tell:news', callback);
    // The same function is registered twice on purpose: two deliveries show that each registration
    // counts separately.
    const removeSecond = bridge.ipcChannel.on('tell:news', callback);

    contents.send('tell:news', { n: 1 });
    await flushIpc();
    expect(calls).toEqual([[{ n: 1 }], [{ n: 1 }]]);

    removeFirst();
    // The repeated call must do nothing. If removal went by the callback, it would take the second
    // registration and message 2 would not arrive. The total goes from 2 calls to 3, then stays at
    // 3 once both are removed.
    removeFirst();
    contents.send('tell:news', { n: 2 });
    await flushIpc();
    expect(calls.slice(2)).toEqual([[{ n: 2 }]]);

    removeSecond();
    contents.send('tell:news', { n: 3 });
    await flushIpc();
    expect(calls).toHaveLength(3);
  });
});

describe('page bridge copies of shell constants', () => {
  // A prefix that differed from the shell's would match no argument, and the page would read ""
  // without any error. The capability lists must agree in order as well as content.
  it('exposes under the shell key, carries the shell capability list and reads the arguments the shell passes', async () => {
    const { PAGE_BRIDGE_CAPABILITIES, PAGE_BRIDGE_KEY } = await import('./page-bridge');
    const launch = await import('./launch-arguments');
    expect(PAGE_BRIDGE_KEY).toBe(DESKTOP_API_KEY);
    expect([...PAGE_BRIDGE_CAPABILITIES]).toEqual([...DESKTOP_CAPABILITIES]);
    expect([launch.APP_VERSION_ARG_PREFIX, launch.DEVICE_ID_ARG_PREFIX]).toEqual([
      APP_VERSION_ARG_PREFIX,
      DEVICE_ID_ARG_PREFIX,
    ]);
  });
});
