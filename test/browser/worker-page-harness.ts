// A Chromium page running the real worker bundle, with a stand-in for the bridge object `tarvoWorker`: the test
// delivers init and log payloads in order and sees every ready() call and console line. The page's clock is the
// test's, so the library's periodic work runs only when the test moves it.
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { startStaticServer, type StaticServer } from './static-server';
import { bundleWorkerPage } from './worker-bundle';

export const WORKER_PAGE_HTML = readFileSync('src/tarvo-worker/tarvo-worker.html', 'utf8');

/** Serves the worker page and its bundle as the build lays them out. */
export async function serveWorkerPage(): Promise<StaticServer> {
  return startStaticServer({
    '/tarvo-worker.html': WORKER_PAGE_HTML,
    '/renderer.js': await bundleWorkerPage(),
  });
}

/** One stored line of the library's log store. */
export interface StoredLine {
  readonly level: string;
  readonly line: string;
}

/** A stored line that the app logger "corvel_desktop" wrote: its level, the text before the tag, its attributes. */
export interface ForwardedLine {
  readonly level: string;
  readonly head: string;
  readonly attrs: Readonly<Record<string, string>>;
}

export function forwarded(rows: readonly StoredLine[]): ForwardedLine[] {
  const lines: ForwardedLine[] = [];
  for (const row of rows) {
    const match = /^(.*) \[main\] corvel_desktop - (\{.*\})$/.exec(row.line);
    if (match === null) continue;
    lines.push({ level: row.level, head: match[1]!, attrs: JSON.parse(match[2]!) as Record<string, string> });
  }
  return lines;
}

export interface WorkerPage {
  readonly page: Page;
  readonly consoleLines: string[];
  /** Hands a payload to every callback registered for the channel, after all earlier deliveries. */
  deliver(channel: 'init' | 'log', payload: unknown): Promise<void>;
  /** ready() calls seen so far. */
  readyCalls(): number;
  /** The log store's rows, read from the library database of that app type. */
  storedLines(appType: string): Promise<StoredLine[]>;
  /** Moves the page clock until `done` holds over the stored lines. */
  runUntilStored(appType: string, done: (lines: StoredLine[]) => boolean): Promise<StoredLine[]>;
}

export interface WorkerPageOptions {
  /** What ready() does beyond counting. */
  readonly onReady?: () => void;
}

declare global {
  interface Window {
    __workerDeliver(channel: string, payload: unknown): void;
    __workerReady(): void;
  }
}

function bridgeStandIn(): void {
  const callbacks: Record<string, ((payload: unknown) => void)[]> = { init: [], log: [] };
  Object.defineProperty(window, 'tarvoWorker', {
    value: Object.freeze({
      onInit: (callback: (payload: unknown) => void) => callbacks.init!.push(callback),
      onLog: (callback: (payload: unknown) => void) => callbacks.log!.push(callback),
      ready: () => void window.__workerReady(),
    }),
  });
  window.__workerDeliver = (channel, payload) => {
    for (const callback of callbacks[channel] ?? []) callback(payload);
  };
}

export async function openWorkerPage(
  browser: Browser,
  server: StaticServer,
  options: WorkerPageOptions = {},
): Promise<WorkerPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Nothing leaves the machine: every address but the page's own is refused.
  await page.route(
    (url) => url.origin !== server.origin,
    (route) => route.abort(),
  );
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`));
  let ready = 0;
  await page.exposeBinding('__workerReady', () => {
    ready++;
    options.onReady?.();
  });
  await page.addInitScript(bridgeStandIn);
  await page.clock.install({ time: new Date('2024-05-01T10:20:30.000Z') });
  await page.goto(`${server.origin}/tarvo-worker.html`);

  let queue: Promise<unknown> = Promise.resolve();
  const storedLines = (appType: string): Promise<StoredLine[]> =>
    page.evaluate(
      (name) =>
        new Promise<StoredLine[]>((resolve, reject) => {
          // Opening a database that does not exist would create it; the library must make its own.
          void indexedDB.databases().then((known) => {
            if (!known.some((db) => db.name === name)) resolve([]);
            else read();
          }, reject);
          const read = (): void => {
            const open = indexedDB.open(name);
            open.onerror = () => reject(new Error(String(open.error)));
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('log-store')) {
                db.close();
                resolve([]);
                return;
              }
              const all = db.transaction('log-store').objectStore('log-store').getAll();
              all.onsuccess = () => {
                db.close();
                resolve(all.result as StoredLine[]);
              };
              all.onerror = () => reject(new Error(String(all.error)));
            };
          };
        }),
      `tarvo-db-${appType}`,
    );
  return {
    page,
    consoleLines,
    deliver(channel, payload) {
      const next = queue.then(() =>
        page.evaluate(([c, p]) => window.__workerDeliver(c, p), [channel, payload] as const),
      );
      queue = next;
      return next;
    },
    readyCalls: () => ready,
    storedLines,
    async runUntilStored(appType, done) {
      await queue;
      let lines = await storedLines(appType);
      for (let step = 0; step < 40 && !done(lines); step++) {
        await page.clock.runFor(1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
        lines = await storedLines(appType);
      }
      return lines;
    },
  };
}
