// A Chromium page that runs single sends of the library's HTTP client (test/browser/http-xhr-page.ts) and reports.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import type { XhrReport, XhrRun } from './http-xhr-page';
import { startPageServer } from './page-server';
import type { StaticServer } from './static-server';

export interface HttpPage {
  readonly page: Page;
  send(options: XhrRun): Promise<XhrReport>;
  close(): Promise<void>;
}

/**
 * Serves the page script first, because the page needs the server's origin to navigate. The caller
 * owns both the server and the browser and must call close to end them.
 */
export async function openHttpPage(): Promise<HttpPage> {
  const pages: StaticServer = await startPageServer('test/browser/http-xhr-page.ts');
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`${pages.origin}/`);
  return {
    page,
    // The callback runs inside the page and cannot see this scope, so the options travel as a
    // serialized argument and the report returns the same way.
    send: (options) =>
      page.evaluate(
        (o) => (globalThis as unknown as { runXhr: (o: XhrRun) => Promise<XhrReport> }).runXhr(o),
        options,
      ),
    close: async () => {
      await browser.close();
      await pages.close();
    },
  };
}
