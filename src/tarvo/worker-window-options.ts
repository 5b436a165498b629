// How the worker window is made: hidden and unfocusable unless the build asks to show it, isolated, sandboxed,
// on its own persistent partition so the library's database is kept apart from all web content.
import type { BrowserWindowConstructorOptions, Session } from 'electron';
import { SANDBOXED_WEB_PREFS } from '../security/window-options';

export const TARVO_WORKER_TITLE = 'Tarvo Worker (dev)';

/** Only the exact text "true" shows the worker. */
export function isWorkerShown(showSetting: string): boolean {
  return showSetting === 'true';
}

export function workerWindowOptions(
  shown: boolean,
  workerSession: Session,
  bridgeScript: string,
): BrowserWindowConstructorOptions {
  return {
    show: shown,
    width: shown ? 800 : 1,
    height: shown ? 600 : 1,
    focusable: shown,
    skipTaskbar: true,
    title: TARVO_WORKER_TITLE,
    webPreferences: {
      ...SANDBOXED_WEB_PREFS,
      session: workerSession,
      preload: bridgeScript,
    },
  };
}
