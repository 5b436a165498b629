// The loopback origins of the mini-app tests and benches: the host page on one, the fake mini-app on a second,
// and the same fake page on a third, for a frame that navigates away from its app.
import type { Frame, Page } from 'playwright-core';
import { bundleForPage } from './bundle';
import { startPageServer } from './page-server';
import { startStaticServer, type StaticServer } from './static-server';

export interface MiniAppOrigins {
  /** Serves the host page: "/" runs the bundled host entry. */
  readonly host: StaticServer;
  /** Serves the fake mini-app at "/app.html". */
  readonly apps: StaticServer;
  /** A third origin, also serving the fake mini-app at "/app.html". */
  readonly elsewhere: StaticServer;
  close(): Promise<void>;
}

/** The files of an origin serving the fake mini-app at "/app.html". */
export async function fakeAppFiles(): Promise<Record<string, string>> {
  return {
    '/app.html': '<!doctype html><body><script src="/fake-app.js"></script></body>',
    '/fake-app.js': await bundleForPage('test/browser/fake-mini-app-page.ts'),
  };
}

/** Starts the three origins; `hostEntry` is the host page's TypeScript entry. */
export async function startMiniAppOrigins(hostEntry: string): Promise<MiniAppOrigins> {
  const fakeApp = await fakeAppFiles();
  const [host, apps, elsewhere] = await Promise.all([
    startPageServer(hostEntry),
    startStaticServer(fakeApp),
    startStaticServer(fakeApp),
  ]);
  return {
    host,
    apps,
    elsewhere,
    close: async () => {
      await Promise.all([host.close(), apps.close(), elsewhere.close()]);
    },
  };
}

/** The fake mini-app page's address on `origin` for `appId`, with its other query settings ("ready", "init"). */
export function fakeAppUrl(
  origin: string,
  appId = 'calendar',
  settings: Readonly<Record<string, string>> = {},
): string {
  return `${origin}/app.html?${new URLSearchParams({ app: appId, ...settings }).toString()}`;
}

/**
 * The first direct child of the page's main frame that `matches` (given the frame and its index), once the fake
 * app's script runs in it. Nested frames and popups are never it.
 */
async function fakeAppFrame(
  page: Page,
  matches: (frame: Frame, index: number) => boolean,
  what: string,
  limitMs = 10_000,
): Promise<Frame> {
  const started = Date.now();
  for (;;) {
    const frame = page.mainFrame().childFrames().find(matches);
    if (frame && (await frame.evaluate(() => 'fakeApp' in globalThis).catch(() => false))) return frame;
    if (Date.now() - started > limitMs) throw new Error(`no frame ${what} appeared`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For waits inside an app's frame. It stays hidden until shown, and a hidden cross-origin frame runs no animation
 * frames: a wait polled by them (the default) never sees what arrives after its first check.
 */
export const HIDDEN_FRAME_POLLING = { polling: 10 } as const;

/** The frame of the fake app `appId`, once its page has loaded. */
export function appFrame(page: Page, appId = 'calendar', limitMs = 10_000): Promise<Frame> {
  return fakeAppFrame(
    page,
    (f) => new URL(f.url(), 'http://x').searchParams.get('app') === appId,
    `of ${appId}`,
    limitMs,
  );
}

/** The frame showing the fake app on `origin`, `index` among the page's frames when given. */
export function frameOn(page: Page, origin: string, index?: number): Promise<Frame> {
  return fakeAppFrame(
    page,
    (f, i) => (index === undefined || i === index) && new URL(f.url(), 'http://x').origin === origin,
    `on ${origin}`,
  );
}
