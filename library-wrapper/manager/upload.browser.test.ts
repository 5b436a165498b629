/*
 * Runs the wrapper in a real Chromium page and follows a user's log lines to the fake ingest
 * backend. One server delivers the page and the fake takes the uploads; the test starts the
 * wrapper, writes three lines, then advances the page's clock until an upload arrives.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import { startPageServer } from '../../test/browser/page-server';
import type { StaticServer } from '../../test/browser/static-server';
import { FakeTarvoBackend } from '../../test/fakes/tarvo-backend';

type PageApi = {
  startWrapper(origin: string): void;
  writeForUser(count: number): void;
};

describe.runIf(hasChromium)('account client lines in Chromium', () => {
  let browser: Browser;
  let pages: StaticServer;
  let fake: FakeTarvoBackend;
  let page: Page;

  // The page and the fake have different origins, so the fake must answer with CORS headers.
  beforeAll(async () => {
    pages = await startPageServer('test/browser/wrapper-upload-page.ts');
    fake = await FakeTarvoBackend.start({ cors: true });
    browser = await launchChromium();
    page = await browser.newPage();
  });
  // The optional calls cover a setup that failed halfway and left later variables unset.
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    await fake?.close();
  });

  it('a signed-in user registered by its logger has the stored lines uploaded to the ingest backend', async () => {
    // Installed before the page loads, so its scripts see the controlled clock from the start.
    await page.clock.install({ time: new Date('2024-05-01T10:20:30.000Z') });
    await page.goto(`${pages.origin}/`);
    // The callback runs in the browser and can't close over test variables, so the origin goes in
    // as an argument.
    await page.evaluate(
      (origin) => (globalThis as unknown as PageApi).startWrapper(origin),
      fake.server.origin,
    );
    await page.evaluate(() => (globalThis as unknown as PageApi).writeForUser(3));
    // Each step advances page time by 1 second and gives real network traffic 25 ms; 60 steps
    // allow a minute of page time.
    for (let step = 0; step < 60 && !fake.acceptedLogs.some((a) => a.body.logs.length > 0); step++) {
      await page.clock.runFor(1000);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const [upload] = fake.acceptedLogs;
    expect(upload?.body.aids).toEqual([77]);
    // Keeps just the test's own lines, as an upload may carry others; their order still counts
    // below.
    const mine = (upload?.body.logs ?? []).filter((l) => l.msg.includes('account line'));
    expect(mine.map((l) => l.msg.match(/"logM":"(account line \d)"/)?.[1])).toEqual([
      'account line 1',
      'account line 2',
      'account line 3',
    ]);
    expect(mine[0]?.msg).toMatch(
      / info \[main\] UserLogger - \{"logM":"account line 1","userId":"mail_account:77"/,
    );
  });
});
