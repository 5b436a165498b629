import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPageServer } from '../../test/browser/page-server';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import type { StaticServer } from '../../test/browser/static-server';
import { storageCases } from '../../test/storage/storage-cases';

declare function runStorageCase(name: string): Promise<unknown>;

describe.runIf(hasChromium)('library database in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;
  let page: Page;

  beforeAll(async () => {
    server = await startPageServer('test/storage/storage-page.ts');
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
