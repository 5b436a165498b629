// A loopback origin whose one page runs a bundled TypeScript entry: the set-up every Chromium test and bench shares.
import type { Page } from 'playwright-core';
import { bundleForPage } from './bundle';
import { launchChromium } from './chromium';
import { startStaticServer, type StaticServer } from './static-server';

export async function startPageServer(entry: string): Promise<StaticServer> {
  return startStaticServer({
    '/index.html': '<!doctype html><script src="/page.js"></script>',
    '/page.js': await bundleForPage(entry),
  });
}

export interface EntryPage {
  readonly page: Page;
  readonly origin: string;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** A fresh Chromium with one page loaded from a page server of `entry`. */
export async function openEntryPage(entry: string): Promise<EntryPage> {
  const server = await startPageServer(entry);
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  return {
    page,
    origin: server.origin,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
