import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForPage } from '../../test/browser/bundle';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import { startStaticServer, type StaticServer } from '../../test/browser/static-server';
import { storageCases } from '../../test/storage/storage-cases';

declare function runStorageCase(name: string): Promise<unknown>;

describe.runIf(hasChromium)('library database in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleForPage('test/storage/storage-page.ts');
    server = await startStaticServer({
      '/index.html': '<!doctype html><title>storage</title><script src="/storage.js"></script>',
      '/storage.js': script,
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(storageCases.map((c) => [c.name, c] as const))('%s', async (name, storageCase) => {
    expect(await page.evaluate((n) => runStorageCase(n), name)).toEqual(storageCase.expected);
  });
});
