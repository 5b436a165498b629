/*
 * Smoke test of the shared browser setup: one Chromium and one loopback server are started for the
 * suite, a page is opened on that server, and the kinds of four browser globals are compared;
 * without Chromium the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hasChromium, launchChromium } from './chromium';
import { startStaticServer, type StaticServer } from './static-server';

describe.runIf(hasChromium)('browser harness', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startStaticServer({ '/index.html': '<!doctype html><title>t</title>' });
  });
  afterAll(async () => {
    // Either variable is still unset if its start failed, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it('opens a loopback page that has the storage and messaging APIs the library needs', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // Only the typeof strings cross back to the test, since the API objects themselves cannot be
    // serialized. navigator.locks exists only in a secure context, which a loopback origin counts
    // as even over plain HTTP.
    const apis = await page.evaluate(() => ({
      indexedDB: typeof indexedDB,
      locks: typeof navigator.locks,
      broadcast: typeof BroadcastChannel,
      compression: typeof CompressionStream,
    }));
    expect(apis).toEqual({
      indexedDB: 'object',
      locks: 'object',
      broadcast: 'function',
      compression: 'function',
    });
    await page.close();
  });
});
