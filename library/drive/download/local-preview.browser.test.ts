import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import { startPageServer } from '../../../test/browser/page-server';
import type { StaticServer } from '../../../test/browser/static-server';

// A stylesheet whose template writes a script: Chromium shows a text/xsl document as it would HTML, and runs it.
const XSL = `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body><script>document.title = 'ran'</script></body></html></xsl:template></xsl:stylesheet>`;
const HTML = `<!doctype html><script>document.title = 'ran'</script>`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = 'ran'</script></svg>`;
// A 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

interface Shown {
  readonly ran: boolean;
  /** Whether the tab shows the preview at all: a download leaves it blank. */
  readonly shown: boolean;
  readonly imageWidth: number | null;
  readonly text: string;
}

describe.runIf(hasChromium)('a local drive preview in a real browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let server: StaticServer;
  let library: Page;

  beforeAll(async () => {
    server = await startPageServer('test/drive/preview-page.ts');
    server.put('/files/a.xsl', { body: XSL, contentType: 'text/xsl' });
    server.put('/files/a.html', { body: HTML, contentType: 'text/html' });
    server.put('/files/a.svg', { body: SVG, contentType: 'image/svg+xml' });
    server.put('/files/a.png', { body: PNG, contentType: 'image/png' });
    server.put('/files/a.txt', { body: 'plain words', contentType: 'text/plain' });
    browser = await launchChromium();
    context = await browser.newContext({ acceptDownloads: false });
    library = await context.newPage();
    await library.goto(`${server.origin}/`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // The preview's link opened as a document in another tab of the library's origin, as a user opens a file.
  async function openPreview(file: string, mimeType: string): Promise<Shown> {
    const link = await library.evaluate(
      ([url, name, type]) =>
        (
          globalThis as unknown as {
            localPreviewLink: (url: string, name: string, type: string) => Promise<string>;
          }
        ).localPreviewLink(url, name, type),
      [`${server.origin}/files/${file}`, file, mimeType] as const,
    );
    expect(link.startsWith(`blob:${server.origin}/`)).toBe(true);
    const tab = await context.newPage();
    try {
      // A download ends the navigation with an error; what counts is what the tab shows after it.
      await tab.goto(link).catch(() => null);
      return {
        ran: (await tab.title()) === 'ran',
        shown: tab.url() !== 'about:blank',
        imageWidth: await tab.evaluate(() => document.images[0]?.naturalWidth ?? null),
        text: await tab.evaluate(() => document.body?.innerText ?? ''),
      };
    } finally {
      await tab.close();
    }
  }

  it.each([
    ['a.xsl', 'text/xsl'],
    ['a.html', 'text/html'],
    ['a.svg', 'image/svg+xml'],
  ])('of %s typed %s never runs its script in the library origin', async (file, mimeType) => {
    const shown = await openPreview(file, mimeType);
    expect(shown.ran).toBe(false);
    expect(shown.shown).toBe(false);
  });

  it('of a picture or plain text still shows it', async () => {
    const picture = await openPreview('a.png', 'image/png');
    expect(picture).toMatchObject({ ran: false, shown: true, imageWidth: 1 });
    const text = await openPreview('a.txt', 'text/plain');
    expect(text).toMatchObject({ shown: true, text: 'plain words' });
  });
});
