/*
 * Loads two generated page scripts, the drag neutralizer and the screen text filler, into a real
 * Chromium and checks what they leave in the DOM. One browser and one static server are started
 * before the tests and shared by them; each test opens a page of its own and closes it at the end.
 * The neutralizer runs on a small page with a same-origin frame, the text filler on the real
 * offline screen read from disk.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import { startStaticServer } from '../../test/browser/static-server';
import type { StaticServer } from '../../test/browser/static-server';
import { flattenMessages, LOCALE_DATA } from '../i18n';
import { DRAG_NEUTRALIZER_SCRIPT } from './drag-neutralizer-script';
import { screenStringsScript } from './screen-strings';

/**
 * The path is relative, so the tests have to run from the project root.
 */
const screenFile = (screen: string, file: string) => readFileSync(`src/screens/${screen}/${file}`, 'utf8');

/**
 * The stylesheet rule is itself !important, so among the page's styles an inline !important
 * declaration is what overrides it. The frame comes from the same server, which lets the page
 * reach into its document.
 */
const WEB_CLIENT = `<!doctype html><html><head><style>
  .titlebar { -webkit-app-region: drag !important; }
</style></head><body><div class="titlebar"><span id="close">x</span></div>
<iframe id="same" src="/frame.html"></iframe></body></html>`;
const FRAME = `<!doctype html><html><body><div class="bar" style="-webkit-app-region: drag">f</div></body></html>`;

describe.runIf(hasChromium)('page scripts in a real browser', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startStaticServer({ '/client.html': WEB_CLIENT, '/frame.html': FRAME });
    // The addresses mirror the folders under src/screens, so relative references between the files
    // resolve as they do on disk.
    for (const screen of ['error', 'offline']) {
      server.put(`/${screen}/index.html`, screenFile(screen, 'index.html'));
    }
    // The type is given because a page in standards mode ignores a stylesheet not served as
    // text/css.
    server.put('/fallback/style.css', { body: screenFile('fallback', 'style.css'), contentType: 'text/css' });
    server.put('/fallback/screen.js', screenFile('fallback', 'screen.js'));
  });
  afterAll(async () => {
    // If the launch failed, browser and server are still undefined, and the optional calls skip
    // them.
    await browser?.close();
    await server?.close();
  });

  // Reads the inline style, not the computed one, as value and priority: "no-drag/important" after
  // the script, just "/" on an element without the declaration.
  const appRegion = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const element = document.querySelector(sel) as HTMLElement;
      return (
        element.style.getPropertyValue('-webkit-app-region') +
        '/' +
        element.style.getPropertyPriority('-webkit-app-region')
      );
    }, selector);

  it('switches off drag regions now and in what the page adds later, frames included, harmlessly twice', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/client.html`);
    await page.waitForFunction(
      () => (document.getElementById('same') as HTMLIFrameElement).contentDocument?.body,
    );
    await page.evaluate(DRAG_NEUTRALIZER_SCRIPT);
    // The second run must leave the same result, since a page may get the script more than once.
    await page.evaluate(DRAG_NEUTRALIZER_SCRIPT);
    expect(await appRegion(page, '.titlebar')).toBe('no-drag/important');
    expect(await appRegion(page, '#close')).toBe('no-drag/important');
    expect(await appRegion(page, 'html')).toBe('no-drag/important');

    // "missing" means the frame or its bar is not there, while an empty string means the bar is
    // there without !important. Its own markup has no priority, so "important" comes from the
    // script.
    const inFrame = () =>
      page.evaluate(() => {
        const frame = document.getElementById('same') as HTMLIFrameElement;
        const bar = frame.contentDocument?.querySelector('.bar') as HTMLElement | null;
        return bar?.style.getPropertyPriority('-webkit-app-region') ?? 'missing';
      });
    expect(await inFrame()).toBe('important');

    await page.evaluate(() => {
      const added = document.createElement('div');
      added.id = 'late';
      // The child enters the page inside its parent, so finding it covered shows that descendants
      // of an added element are handled too.
      added.innerHTML = '<b id="late-child">y</b>';
      document.body.appendChild(added);
      const frame = document.createElement('iframe');
      frame.id = 'late-frame';
      frame.src = '/frame.html';
      document.body.appendChild(frame);
    });
    // The added frame loads on its own time, so the page is polled until the bar inside it is
    // covered.
    await page.waitForFunction(() => {
      const frame = document.getElementById('late-frame') as HTMLIFrameElement;
      const bar = frame.contentDocument?.querySelector('.bar') as HTMLElement | null;
      return bar?.style.getPropertyPriority('-webkit-app-region') === 'important';
    });
    expect(await appRegion(page, '#late-child')).toBe('no-drag/important');
    const marks = await page.evaluate(() => ({
      doc: (document as unknown as Record<string, unknown>)['__corvelDragNeutralized'],
      frame: (document.getElementById('late-frame') as unknown as Record<string, unknown>)[
        '__corvelIframeTracked'
      ],
    }));
    expect(marks).toEqual({ doc: true, frame: true });
    await page.close();
  });

  it('fills a screen in German, keeps the English text of a key the table lacks, and retries to its address', async () => {
    const page = await browser.newPage();
    // Has to be in place before the click: the retry is answered here and does not reach the
    // network.
    await page.route('https://mail.corvel.com/**', (route) =>
      route.fulfill({ body: 'web client', contentType: 'text/html' }),
    );
    await page.goto(`${server.origin}/offline/index.html`);
    const messages = flattenMessages(LOCALE_DATA['de-DE']);
    // With the key gone, the script's own-property check fails and the element keeps its built-in
    // English text.
    delete messages['screens.offline.description'];
    await page.evaluate(screenStringsScript(messages));
    const texts = await page.evaluate(() =>
      [...document.querySelectorAll('[data-i18n]')].map((element) => element.textContent),
    );
    expect(texts).toEqual([
      'Du bist offline',
      'Check your internet connection and try again.',
      messages['screens.offline.retryButton'],
    ]);
    // This id is one of SCREEN_BODY_IDS, by which inspectPageContent recognises a fallback screen.
    expect(await page.evaluate(() => document.body.id)).toBe('cv-electron-offline-screen');
    await page.click('button');
    await page.waitForURL('https://mail.corvel.com/mail/');
    await page.close();
  });
});
