// The one stand-in runtime of the test process. It lives on the global object so that modules loaded afresh
// (vi.resetModules) still meet the same objects as the test that drives them.
import { StandInApp } from './app';
import { resetAutoUpdater } from './auto-updater';
import { resetBaseWindows } from './base-window';
import { resetClipboard } from './clipboard';
import { resetCrashReporter } from './crash-reporter';
import { resetDialog } from './dialog';
import { resetFakeWeb } from './fake-web';
import { resetGlobalShortcuts } from './global-shortcut';
import { resetIpcMain } from './ipc-main';
import { resetJournal } from './journal';
import { resetMenus } from './menu';
import { resetNativeTheme } from './native-theme';
import { resetNet } from './net';
import { resetNetwork } from './network';
import { resetNotifications } from './notification';
import { resetPowerMonitor } from './power-monitor';
import { installProcessCrash, resetProcessCrash } from './process-crash';
import { resetScreen } from './screen';
import { StandInProtocol } from './protocol';
import { resetSafeStorage } from './safe-storage';
import { resetSessions } from './session';
import { StandInShell } from './shell';
import { resetTrays } from './tray';
import { resetWebContents } from './web-contents';
import { resetWebFrames } from './web-frame-main';
import { WindowList } from './window-list';

export interface StandInRuntime {
  readonly windows: WindowList;
  readonly app: StandInApp;
  readonly protocol: StandInProtocol;
  readonly shell: StandInShell;
}

const KEY = Symbol.for('corvel-desktop.electron-stand-in');

function createRuntime(): StandInRuntime {
  const windows = new WindowList();
  const app = new StandInApp(windows);
  return { windows, app, protocol: new StandInProtocol(app), shell: new StandInShell() };
}

export function standInRuntime(): StandInRuntime {
  const holder = globalThis as typeof globalThis & { [KEY]?: StandInRuntime };
  if (holder[KEY] === undefined) {
    holder[KEY] = createRuntime();
    installProcessCrash();
  }
  return holder[KEY];
}

// Back to a freshly started process: no listeners, nothing recorded, new temporary folders.
export function resetElectronStandIn(): void {
  const runtime = standInRuntime();
  runtime.windows.clear();
  runtime.app.reset();
  runtime.protocol.reset();
  runtime.shell.reset();
  // Windows and pages of the last test are forgotten, not closed: their listeners belong to that test.
  resetBaseWindows();
  resetWebContents();
  resetWebFrames();
  resetIpcMain();
  resetSessions();
  resetNetwork();
  resetFakeWeb();
  resetMenus();
  resetClipboard();
  resetCrashReporter();
  resetDialog();
  resetNet();
  resetPowerMonitor();
  resetScreen();
  resetNativeTheme();
  resetDialog();
  resetNotifications();
  resetSafeStorage();
  resetTrays();
  resetGlobalShortcuts();
  resetAutoUpdater();
  resetProcessCrash();
  resetJournal();
}
