import { join, resolve, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseWindow as RuntimeWindow, WebContents as RuntimeContents } from 'electron';
import { app, BaseWindow, dialog, pageOf, shownBoxes, WebContents } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import type { WebClientView } from '../util/web-client-view';
import { devLaunchEntry, ProtocolClient } from './protocol-client';

/**
 * Resolved, so that on Windows the expected paths carry a drive letter just as the ones
 * devLaunchEntry returns do.
 */
const ROOT = resolve('/work/corvel-desktop');
const EXEC = '/opt/electron/electron';

let lines: string[];
beforeEach(() => {
  quietConsole();
  // The sink looks this variable up at each push, so a fresh array here keeps one test's lines out
  // of the next.
  lines = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

const sink = {
  error: (message: string) => void lines.push(message),
  warn: (message: string) => void lines.push(message),
  info: (message: string) => void lines.push(message),
  debug: () => undefined,
};

/**
 * The fields are mutable and the view below reads them at each call, so a change made later still
 * reaches the client.
 */
interface Main {
  window: BaseWindow | null;
  contents: WebContents | null;
  loaded: boolean;
}

// The shell sees the runtime's types; the test hands it the stand-in's.
function viewOf(main: Main): WebClientView {
  return {
    showAndFocus: () => main.window?.show(),
    window: () => main.window as unknown as RuntimeWindow | null,
    contents: () => main.contents as unknown as RuntimeContents | null,
    isInitialLoadComplete: () => main.loaded,
  };
}

function client(options: { packaged?: boolean; argv?: string[]; main?: Main } = {}): ProtocolClient {
  return new ProtocolClient({
    scheme: 'corvel-mail',
    registry: app,
    isPackaged: () => options.packaged ?? false,
    argv: () => options.argv ?? [EXEC, ROOT],
    execPath: () => EXEC,
    projectRoot: ROOT,
    isTrustedUrl: (address) => address.hostname === 'mail.corvel.com',
    webClient: viewOf(options.main ?? { window: null, contents: null, loaded: false }),
    // This options parameter is the box's content and hides the outer one, which holds the
    // client's settings.
    showMessageBox: (parent, options) => dialog.showMessageBox(parent as unknown as BaseWindow, options),
    onDeepLinkOpened: () => undefined,
    log: sink,
  });
}

describe('the development entry', () => {
  // The separator decides the third case: /work/corvel-desktop-evil begins with
  // /work/corvel-desktop but not with /work/corvel-desktop/, so it counts as outside.
  it.each<[string, string[], ReturnType<typeof devLaunchEntry>]>([
    ['the root itself', [EXEC, ROOT], { kind: 'inside', path: ROOT }],
    [
      'a file inside',
      [EXEC, join(ROOT, 'dist', 'main', 'index.js')],
      { kind: 'inside', path: join(ROOT, 'dist', 'main', 'index.js') },
    ],
    [
      'a folder beside it that shares its name',
      [EXEC, `${ROOT}-evil`],
      { kind: 'outside', path: `${ROOT}-evil` },
    ],
    [
      'a way out through ".."',
      [EXEC, join(ROOT, '..', 'elsewhere')],
      { kind: 'outside', path: resolve(ROOT, '..', 'elsewhere') },
    ],
    ['no entry', [EXEC], { kind: 'none' }],
    ['an empty entry', [EXEC, ''], { kind: 'none' }],
  ])('%s', (_case, argv, expected) => {
    expect(devLaunchEntry(argv, ROOT)).toEqual(expected);
  });

  it('is made absolute from the working folder', () => {
    // The dot resolves to the working folder, which equals the root passed in, and equality counts
    // as inside.
    expect(devLaunchEntry([EXEC, '.'], process.cwd())).toEqual({ kind: 'inside', path: process.cwd() });
    expect(devLaunchEntry([EXEC, `..${sep}x`], process.cwd()).kind).toBe('outside');
  });
});

const CLAIMED = 'Another application has claimed the "corvel-mail://" protocol. SSO login may not work.';

describe('registration', () => {
  // After the options come the conflict flag, the handler entry left in the system's table and the
  // lines in order. An entry from outside gives two lines, as register() warns and returns null
  // and registerProtocolClient then finds no default handler; a run without an entry returns null
  // silently, so one line remains.
  it.each<[string, Parameters<typeof client>[0], boolean, unknown, string[]]>([
    ['a packaged app', { packaged: true }, false, { executable: process.execPath, args: [] }, []],
    [
      'a development run from the project',
      { argv: [EXEC, ROOT] },
      false,
      { executable: EXEC, args: [ROOT] },
      [],
    ],
    [
      'a development run from outside the project',
      { argv: [EXEC, '/tmp/planted/main.js'] },
      true,
      undefined,
      [
        `dev launch arg ${resolve('/tmp/planted/main.js')} escapes project root ${ROOT}; skipping protocol registration`,
        CLAIMED,
      ],
    ],
    ['a development run without an entry', { argv: [EXEC] }, true, undefined, [CLAIMED]],
  ])('%s', (_case, options, hijack, entry, expectedLines) => {
    const protocol = client(options);
    protocol.registerProtocolClient();
    expect(protocol.hasProtocolHijack()).toBe(hijack);
    expect(app.protocolClients.get('corvel-mail')).toEqual(entry);
    expect(lines).toEqual(expectedLines);
  });

  it('sets the flag when another program keeps the scheme', () => {
    const other = { executable: '/Applications/Other Mail.app', args: [] };
    app.protocolClients.set('corvel-mail', other);
    app.refusedProtocolClaims.add('corvel-mail');
    const protocol = client({ packaged: true });
    protocol.registerProtocolClient();
    expect(protocol.hasProtocolHijack()).toBe(true);
    expect(app.protocolClients.get('corvel-mail')).toEqual(other);
    expect(lines).toEqual([CLAIMED]);
  });
});

describe('the conflict box', () => {
  function mainWindow(): Main {
    const contents = new WebContents();
    // Left pending, so that did-finish-load comes when a test calls finishLoad, after the box is
    // armed.
    void contents.loadURL('https://mail.corvel.com/mail/');
    return { window: new BaseWindow(), contents, loaded: false };
  }

  it("comes once, at the main content view's next finished load, attached to the main window", () => {
    const main = mainWindow();
    const protocol = client({ main });
    protocol.showProtocolHijackWarning();
    protocol.showProtocolHijackWarning();
    expect(shownBoxes()).toEqual([]);

    pageOf(main.contents!).finishLoad();
    // Neither the second call nor this second load adds a box: the armed flag stops the one, and
    // the listener was added with once.
    void main.contents!.loadURL('https://mail.corvel.com/mail/again');
    pageOf(main.contents!).finishLoad();

    expect(shownBoxes()).toEqual([
      {
        kind: 'message',
        parent: main.window,
        options: {
          type: 'warning',
          title: 'Protocol Conflict',
          message: 'Another application has registered the "corvel-mail://" protocol.',
          detail:
            'SSO login may not work correctly. If you experience login issues, check that no other app is handling corvel-mail:// links.',
        },
      },
    ]);
  });

  it.each<[string, (main: Main) => void]>([
    ['no main window', (main) => (main.window = null)],
    ['no content view', (main) => (main.contents = null)],
  ])('does nothing with %s', (_case, remove) => {
    const main = mainWindow();
    // Kept before remove runs, as one case clears the field and the load must still finish on the
    // same page.
    const contents = main.contents!;
    remove(main);
    client({ main }).showProtocolHijackWarning();
    pageOf(contents).finishLoad();
    expect(shownBoxes()).toEqual([]);
  });
});
