// What the sign-in hand-off tests share: web-client pages to ask from and report to, the main window's page, and
// timers the test fires by hand.
import { vi } from 'vitest';
import { BrowserWindow, pageOf, WebContents } from '../electron';
import { CORVEL_URL } from '../../src/build/build-settings';
import { SignInPages } from '../../src/features/sign-in-pages';
import type { Cancel } from '../../src/util/background-timers';

/** A page whose document at `url` has finished loading. */
export async function pageAt(url: string = CORVEL_URL): Promise<WebContents> {
  const contents = new WebContents();
  const loading = contents.loadURL(url);
  pageOf(contents).finishLoad();
  await loading;
  return contents;
}

/** The payloads the main process sent the page on a channel, in order. */
export function sentOn(contents: WebContents, channel: string): unknown[] {
  return contents.sentMessages
    .filter((message) => message.channel === channel)
    .map((message) => message.args[0]);
}

export interface ManualTimers {
  readonly schedule: (run: () => void, ms: number) => Cancel;
  /** The delays of the runs still due. */
  pending(): number[];
  /** Runs every run still due. */
  fireAll(): void;
}

export function manualTimers(): ManualTimers {
  const due = new Map<object, { run: () => void; ms: number }>();
  return {
    schedule: (run, ms) => {
      const key = {};
      due.set(key, { run, ms });
      return () => due.delete(key);
    },
    pending: () => [...due.values()].map((entry) => entry.ms),
    fireAll: () => {
      for (const [key, entry] of [...due]) {
        due.delete(key);
        entry.run();
      }
    },
  };
}

export interface SignInRig {
  readonly pages: SignInPages;
  /** The main window's page, at the web client unless told otherwise. */
  readonly main: WebContents;
  readonly showAndFocusMainWindow: ReturnType<typeof vi.fn>;
}

export async function signInRig(mainUrl: string = CORVEL_URL): Promise<SignInRig> {
  const main = await pageAt(mainUrl);
  const showAndFocusMainWindow = vi.fn();
  const pages = new SignInPages({ mainContents: () => main, showAndFocusMainWindow });
  return { pages, main, showAndFocusMainWindow };
}

/** A web-client page in a window of its own, as a sub-app window is. */
export async function pageInWindow(url: string = CORVEL_URL): Promise<BrowserWindow> {
  const window = new BrowserWindow();
  const loading = window.loadURL(url);
  pageOf(window.webContents).finishLoad();
  await loading;
  return window;
}
