/*
 * Plays the shell's part towards the real worker page in Chromium. A test delivers init and log
 * payloads, then looks at the ready calls, the page's console and the log lines the library has
 * stored. Each test opens its own page, because the started manager lasts as long as the page and
 * a second init in it fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import type { StaticServer } from '../../test/browser/static-server';
import { forwarded, openWorkerPage, serveWorkerPage } from '../../test/browser/worker-page-harness';

/**
 * The changes are spread last, so they win even when undefined: `init({ appVersion: undefined })`
 * is a payload without a usable version.
 */
const init = (changes: Record<string, unknown> = {}) => ({
  deviceId: 'dev-7f3',
  appVersion: '3.1.4',
  platform: 'win',
  appEnv: 'staging',
  tarvoEnv: 'staging',
  ...changes,
});

describe.runIf(hasChromium)('worker page in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await serveWorkerPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('drops a line before init; starts the library once, says ready once; stores later lines with the tag', async () => {
    const worker = await openWorkerPage(browser, server);
    await worker.deliver('log', { level: 'info', message: 'too early' });
    await worker.deliver('init', init());
    // This init must fail without replacing the manager; the stored lines are therefore expected
    // to carry 3.1.4 and not 9.9.9.
    await worker.deliver('init', init({ appVersion: '9.9.9' }));
    await worker.deliver('log', { level: 'info', message: 'first' });
    await worker.deliver('log', {
      level: 'error',
      message: 'save failed',
      error: { message: 'disk full', stack: 's' },
    });
    await worker.deliver('log', { level: 'error', message: 'bare error' });
    await worker.deliver('log', { level: 'warn', message: 'careful', error: { message: 'not passed' } });
    // No logger operation exists for this level, so forwarding throws. The page catches that per
    // line, which lets the next one through.
    await worker.deliver('log', { level: 'fatal', message: 'unknown level' });
    await worker.deliver('log', { level: 'info', message: 'after the bad one' });
    expect(worker.readyCalls()).toBe(1);

    // Seven lines were delivered and five are awaited: the one before init is dropped and the one
    // of unknown level is refused.
    const lines = forwarded(
      await worker.runUntilStored('desktop_win', (rows) => forwarded(rows).length >= 5),
    );
    // An error's message is passed on at level `error` alone, so the `warn` line has no `errM`
    // although it came with an error.
    expect(lines.map((l) => [l.level, l.attrs['logM'], l.attrs['errM']])).toEqual([
      ['info', 'first', undefined],
      ['error', 'save failed', 'disk full'],
      ['error', 'bare error', undefined],
      ['warn', 'careful', undefined],
      ['info', 'after the bad one', undefined],
    ]);
    // The first identity holds: platform "win" is the Windows app type, version and device as sent.
    expect(lines[0]!.head).toMatch(/ corvel:desktop_win:staging:3\.1\.4:dev-7f3 info$/);

    const console = worker.consoleLines;
    expect(console.some((l) => l.includes('too early'))).toBe(false);
    expect(console).toContain('info [tarvo-worker] TarvoManager initialised — win 3.1.4 staging');
    expect(
      console.filter((l) => l.startsWith('error [tarvo-worker] TarvoManager.init failed:')),
    ).toHaveLength(1);
    expect(console.find((l) => l.startsWith('error [tarvo-worker] TarvoManager.init failed:'))).toContain(
      'TarvoManager.init() has already been called.',
    );
    expect(console.filter((l) => l.startsWith('error [tarvo-worker] log forward failed:'))).toHaveLength(1);
    // Not production: the debugging global names the root facade.
    expect(await worker.page.evaluate(() => typeof (window as { tarvo?: unknown }).tarvo)).toBe('object');
    // Closing the context closes its page too, while the browser stays open for the next test.
    await worker.page.context().close();
  });

  // Any platform other than `win` counts as the Mac app type, hence `linux` and undefined give
  // `desktop_mac`. An unknown app environment such as `qa`, or none, falls back to staging. In
  // production the debugging global stays unset.
  it.each([
    [{ platform: 'linux', appEnv: 'qa', tarvoEnv: 'dev' }, 'desktop_mac', 'staging', 'object'],
    [{ platform: undefined, appEnv: undefined, tarvoEnv: undefined }, 'desktop_mac', 'staging', 'object'],
    [{ platform: 'mac', appEnv: 'prod', tarvoEnv: 'prod' }, 'desktop_mac', 'prod', 'undefined'],
  ])('init %o starts the library as %s in %s (debugging global: %s)', async (changes, type, env, global) => {
    const worker = await openWorkerPage(browser, server);
    await worker.deliver('init', init(changes));
    await worker.deliver('log', { level: 'info', message: 'hello' });
    expect(worker.readyCalls()).toBe(1);
    const [line] = forwarded(await worker.runUntilStored(type, (rows) => forwarded(rows).length >= 1));
    expect(line?.head).toMatch(new RegExp(` corvel:${type}:${env}:3\\.1\\.4:dev-7f3 info$`));
    expect(await worker.page.evaluate(() => typeof (window as { tarvo?: unknown }).tarvo)).toBe(global);
    await worker.page.context().close();
  });

  it('after a start that failed, drops lines silently and does not say ready', async () => {
    const worker = await openWorkerPage(browser, server);
    // No version: the identity cannot be built, so the start fails.
    await worker.deliver('init', init({ appVersion: undefined }));
    await worker.deliver('log', { level: 'info', message: 'lost line' });
    // Ready is sent after a successful start, so the shell gets no signal here. The page still has
    // no manager, which is why the line above is dropped.
    expect(worker.readyCalls()).toBe(0);
    expect(
      worker.consoleLines.filter((l) => l.startsWith('error [tarvo-worker] TarvoManager.init failed:')),
    ).toHaveLength(1);
    expect(worker.consoleLines.some((l) => l.includes('lost line'))).toBe(false);
    await worker.page.context().close();
  });
});
