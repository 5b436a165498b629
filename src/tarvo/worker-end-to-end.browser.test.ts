// The whole road of a shell log line: the shell's logger and worker bridge on the stand-in runtime, the real
// bridge script, and the real worker page in Chromium, the three worker messages carried between them.
import type * as BridgeModule from './worker-bridge';
import type * as LoggerModule from '../log/tarvo-logger';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { app, BrowserWindow, flushIpc, pageOf } from '../../test/electron';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import type { StaticServer } from '../../test/browser/static-server';
import { forwarded, openWorkerPage, serveWorkerPage } from '../../test/browser/worker-page-harness';
import { quietConsole } from '../../test/helpers/captured-lines';
import { until } from '../../test/helpers/until';
import { compilePreload, runPreload } from '../../test/renderer/sandboxed-page';
import type { TarvoWorkerApi } from '../tarvo-worker/worker-bridge-api';

// Skipped where no Chromium is available, since the worker page has to run in a real browser.
describe.runIf(hasChromium)('shell log lines reach the library log store', () => {
  let browser: Browser;
  let server: StaticServer;
  let bridgeScript: string;
  let bridge: typeof BridgeModule;
  let shellLogger: typeof LoggerModule.tarvoLogger;

  beforeAll(async () => {
    [browser, server, bridgeScript] = await Promise.all([
      launchChromium(),
      serveWorkerPage(),
      compilePreload('src/tarvo-worker/bridge.ts'),
    ]);
  });
  afterAll(async () => {
    // If the setup failed, these are still unset, and the optional calls keep the teardown from
    // hiding the first error.
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    quietConsole();
    app.setPath('userData', mkdtempSync(join(tmpdir(), 'corvel-e2e-')));
    vi.resetModules();
    // Both imports follow the same module reset, so the logger held here is the very instance on
    // which the bridge registers its sink.
    bridge = await import('./worker-bridge');
    shellLogger = (await import('../log/tarvo-logger')).tarvoLogger;
  });

  it('in order, before and after ready, each under the app logger tag', async () => {
    // Registered first, because the sink is what carries the next two lines into the bridge's
    // queue while no worker exists.
    bridge.registerTarvoLogForward();
    shellLogger.info('[main] shell line 1');
    shellLogger.error('[cache] shell line 2', new Error('disk full'));
    bridge.createTarvoWorker();
    const [win] = BrowserWindow.getAllWindows();
    const contents = win!.webContents;

    // The worker window's document is the Chromium page; its bridge script runs on the stand-in as in Electron.
    let shellSide: TarvoWorkerApi | null = null;
    // The page opens before the bridge script has run, so shellSide is still null here and is
    // looked up when ready is called.
    const page = await openWorkerPage(browser, server, { onReady: () => shellSide?.ready() });
    pageOf(contents).commitNavigation();
    shellSide = runPreload(bridgeScript, contents).mainWorld.tarvoWorker as TarvoWorkerApi;
    // Both listeners must be in place before finishLoad, which leads the shell to send init.
    shellSide.onInit((payload) => void page.deliver('init', payload));
    shellSide.onLog((payload) => void page.deliver('log', payload));
    // The window exists but has not said ready, so this line joins the queue as the third.
    shellLogger.warn('[main] shell line 3');
    pageOf(contents).finishLoad();

    await until(() => page.readyCalls() === 1, 'ready from the worker page');
    await flushIpc();
    shellLogger.info('[main] shell line 4');
    await flushIpc();

    // Storage happens later than delivery, so this waits until four forwarded rows are present.
    const lines = forwarded(await page.runUntilStored('desktop_mac', (rows) => forwarded(rows).length >= 4));
    // Only the second line was logged with an Error, whose message ends up in errM.
    expect(lines.map((l) => [l.level, l.attrs['logM'], l.attrs['errM']])).toEqual([
      ['info', '[main] shell line 1', undefined],
      ['error', '[cache] shell line 2', 'disk full'],
      ['warn', '[main] shell line 3', undefined],
      ['info', '[main] shell line 4', undefined],
    ]);
    expect(page.readyCalls()).toBe(1);
    await page.page.context().close();
  });
});
