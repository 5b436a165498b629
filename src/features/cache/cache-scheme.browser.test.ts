/*
 * Stores files of risky and harmless types in a real cache, then has Chromium open them through
 * the scheme handler and looks at what the page did. A small loopback server translates between
 * the two: it turns each http path into a corvel-cache address and sends the handler's answer back
 * with its status and headers. The same server can send a body without the handler, as a control.
 * One browser, cache and server are shared by all the tests, while each visit gets its own page.
 * The suite runs only where Chromium is available.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import { tarvoLogger } from '../../log/tarvo-logger';
import { buildCacheUrl, CACHE_URL_PREFIX } from './cache-rules';
import { handleCacheRequest } from './cache-scheme';
import { CorvelCache } from './corvel-cache';
import { untilSettled } from '../../util/ignore-rejection';

/**
 * Each scripted body sets the title to "ran", which is the one sign open() looks for.
 */
const HTML = `<!doctype html><script>document.title = 'ran'</script>`;
/**
 * An XML parser treats the script as an HTML script only because of the namespace; without it the
 * element would be inert and the control would fail.
 */
const XHTML = `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body><script>document.title = 'ran'</script></body></html>`;
/**
 * Has no HTML head: for an SVG root, setting document.title adds a title element to the drawing
 * itself.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = 'ran'</script></svg>`;
// A stylesheet whose template writes a script: Chromium shows a text/xsl document as it would HTML, and runs it.
const XSL = `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body><script>document.title = 'ran'</script></body></html></xsl:template></xsl:stylesheet>`;
// A 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Each stored type, its body, and whether Chromium runs that body's script when the type is sent as it stands.
const TYPES: readonly [type: string, body: string, runsUnguarded: boolean][] = [
  ['text/html', HTML, true],
  ['application/xhtml+xml', XHTML, true],
  ['image/svg+xml', SVG, true],
  ['text/xsl', XSL, true],
  ['image/png, text/html', HTML, true],
  ['image/png;a=b, text/html', HTML, true],
  ['text/html garbage', HTML, true],
  ['text/html, image/png', HTML, false],
  ['text/plain', HTML, false],
];

// The scheme handler behind a loopback origin, so Chromium itself reads its answers; "/raw/{i}" sends the i-th
// stored type as it stands, to show what the handler's answer prevents; "/" is a blank page of that origin.
async function serve(cache: CorvelCache): Promise<{ origin: string; server: Server }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>');
      return;
    }
    // The number is the index into TYPES, the same one that ends the stored key, so "/raw/3" and
    // "/mail/acc/t/3" carry the same body and type.
    const raw = /^\/raw\/(\d+)$/.exec(req.url ?? '');
    if (raw) {
      const [type, body] = TYPES[Number(raw[1])]!;
      // With nosniff Chromium goes by the declared type and does not guess from the bytes, so the
      // control measures the type alone.
      res.writeHead(200, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' }).end(body);
      return;
    }
    // The prefix already ends in a slash, so the one opening req.url is cut off. The path stays
    // percent-encoded as Chromium sent it; decoding is left to the handler.
    const request = new Request(CACHE_URL_PREFIX + (req.url ?? '/').slice(1));
    void handleCacheRequest(request, cache).then((response) => {
      // All headers are passed on, because the protection under test reaches the browser through
      // them.
      res.writeHead(response.status, Object.fromEntries(response.headers));
      if (response.body === null) res.end();
      else Readable.fromWeb(response.body as WebReadableStream<Uint8Array>).pipe(res);
    });
  });
  // Port 0 lets the system pick a free port, read back below once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe.runIf(hasChromium)('cached files in a real browser', () => {
  let browser: Browser;
  let root: string;
  let cache: CorvelCache;
  let origin: string;
  let server: Server;

  beforeAll(async () => {
    browser = await launchChromium();
    root = mkdtempSync(join(tmpdir(), 'corvel-cache-browser-'));
    cache = new CorvelCache(root);
    // Stored directly, past the manager's message checks, so that what is tested is how the scheme
    // serves each type.
    for (const [i, [type, body]] of TYPES.entries())
      await cache.put(`mail/acc/t/${i}`, Buffer.from(body), type);
    ({ origin, server } = await serve(cache));
  });
  beforeEach(() => {
    // Keeps the log output of the handler and the store out of the test report.
    vi.spyOn(tarvoLogger, 'debug').mockImplementation(() => undefined);
    vi.spyOn(tarvoLogger, 'warn').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    // The browser goes first, since server.close waits for open connections to end. The folder is
    // removed last, when nothing is served from it any more.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  // Whether the body's script ran, and the origin of what the page shows (a download leaves the blank page).
  async function open(path: string): Promise<{ ran: boolean; shown: boolean; origin: string }> {
    // A new page starts at about:blank with an empty title, so neither result can be left over
    // from an earlier visit.
    const page = await browser.newPage();
    try {
      await untilSettled(
        page.goto(`${origin}${path}`),
        'a download ends the navigation with an error; what counts is what the page shows after it',
      );
      // A navigation that shows a document resolves after its load event, by which time an inline
      // script has had its chance to set the title.
      return {
        ran: (await page.title()) === 'ran',
        shown: page.url() !== 'about:blank',
        origin: await page.evaluate(() => window.origin),
      };
    } finally {
      await page.close();
    }
  }

  it.each(TYPES.map(([type, , runs], i) => [type, i, runs] as const))(
    'never runs script stored as %j in the cache origin',
    async (_type, i, runsUnguarded) => {
      // The control comes first: it shows that the body does run when sent as it stands, without
      // which a quiet page below would prove little.
      expect((await open(`/raw/${i}`)).ran).toBe(runsUnguarded);
      const served = await open(`/mail/acc/t/${i}`);
      expect(served.ran).toBe(false);
      // A sandboxed document has an opaque origin, which reads as "null". Plain text is left out,
      // because it is served unsandboxed and keeps the cache origin; a download shows no document
      // to ask.
      if (served.shown && runsUnguarded) expect(served.origin).toBe('null');
    },
  );

  // The other side of the rule: sandboxing everything would pass the test above, but fail here on
  // the origin.
  it('still shows a picture and plain text as themselves, in the cache origin', async () => {
    await cache.put('mail/acc/shown/a.png', PNG, 'image/png');
    await cache.put('mail/acc/shown/a.txt', Buffer.from('plain words'), 'text/plain; charset=utf-8');
    const page = await browser.newPage();
    try {
      await page.goto(`${origin}/mail/acc/shown/a.png`);
      // Chromium wraps a bare picture in a document with one image element. A natural width of 1
      // means the bytes were decoded as the PNG, not merely delivered.
      expect(await page.evaluate(() => [window.origin, document.images[0]?.naturalWidth])).toEqual([
        origin,
        1,
      ]);
      await page.goto(`${origin}/mail/acc/shown/a.txt`);
      expect(await page.evaluate(() => [window.origin, document.body.innerText])).toEqual([
        origin,
        'plain words',
      ]);
    } finally {
      await page.close();
    }
  });

  // Each key holds a character that an address would change or cut: a space, an accented letter,
  // "#" and "?". Unencoded, "mail/acc/#1" would reach the server as "/mail/acc/".
  it.each([['mail/acc/b c'], ['mail/accé/é.pdf'], ['mail/acc/#1'], ['mail/acc/what?x=1']])(
    'fetches %j at the address the shell gives for it',
    async (dir) => {
      await cache.put(dir, Buffer.from(`bytes of ${dir}`), 'text/plain');
      const page = await browser.newPage();
      try {
        // The blank page gives the fetch below the server's own origin, so no cross-origin rule
        // stands in its way.
        await page.goto(`${origin}/`);
        // Only the prefix is swapped for the loopback origin; the encoded path stays as
        // buildCacheUrl made it.
        const address = buildCacheUrl(dir).replace(CACHE_URL_PREFIX, `${origin}/`);
        const text = await page.evaluate((url) => fetch(url).then((r) => r.text()), address);
        // The body contains its own key, so an answer from another entry would not match.
        expect(text).toBe(`bytes of ${dir}`);
      } finally {
        await page.close();
      }
    },
  );
});
