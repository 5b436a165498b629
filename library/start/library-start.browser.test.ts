/*
 * Runs the library in a real Chromium page against a fake backend and checks that lines logged in
 * the page reach the ingest. The test drives the page through functions on its global object, in
 * the order start, sign in, write lines. It then steps a fake clock forward until an upload with
 * log lines arrives.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer } from '../../test/browser/page-server';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import type { StaticServer } from '../../test/browser/static-server';
import { FakeTarvoBackend } from '../../test/fakes/tarvo-backend';

/**
 * Must match what the page script puts on globalThis; the casts below keep the compiler from
 * noticing a difference.
 */
type PageApi = {
  startLibrary(origin: string): string;
  signIn(): Promise<void>;
  writeLines(count: number): void;
};

describe.runIf(hasChromium)('library start in Chromium with a controlled clock', () => {
  let browser: Browser;
  let pages: StaticServer;
  let fake: FakeTarvoBackend;
  let page: Page;

  beforeAll(async () => {
    pages = await startPageServer('test/browser/library-start-page.ts');
    fake = await FakeTarvoBackend.start({ cors: true });
    browser = await launchChromium();
    page = await browser.newPage();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway and left later variables unset.
    await browser?.close();
    await pages?.close();
    await fake?.close();
  });

  it('starts, registers a user whose cluster uploads, and the ingest receives the stored lines', async () => {
    // Installed before navigation, so the page's scripts see the fake clock from their first line.
    await page.clock.install({ time: new Date('2024-05-01T10:20:30.120Z') });
    await page.goto(`${pages.origin}/`);
    const deviceId = await page.evaluate(
      (origin) => (globalThis as unknown as PageApi).startLibrary(origin),
      fake.server.origin,
    );
    expect(deviceId).toBe('page-device-7c1');
    await page.evaluate(() => (globalThis as unknown as PageApi).signIn());
    await page.evaluate(() => (globalThis as unknown as PageApi).writeLines(3));
    expect(fake.acceptedLogs).toHaveLength(0);

    // The "logman" task first runs 10 s after start; the clock moves only when the test moves it.
    for (let step = 0; step < 60 && !fake.acceptedLogs.some((a) => a.body.logs.length > 0); step++) {
      // Each step moves the page by one second, then waits 25 ms of real time, because requests to
      // the backend are not driven by the page's clock.
      await page.clock.runFor(1000);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const [upload] = fake.acceptedLogs;
    // No remote configuration yet: the staging defaults put both clusters on the staging host.
    expect(upload!.host).toBe('api.staging.corvel.com');
    expect(upload!.token).toBe('jwt-1');
    expect(upload!.body.aids).toEqual([77]);
    // The upload also carries lines the library logged itself, so only the test's own are
    // compared.
    const mine = upload!.body.logs.filter((l) => l.msg.includes('page line'));
    expect(mine.map((l) => l.level)).toEqual(['info', 'info', 'info']);
    // The seconds and the ten-character part vary between runs, so the pattern leaves them open
    // and fixes the rest.
    const line =
      /^2024-05-01T10:20:\d{2}(\.\d{3})?Z 0\.0\.13-0d6076b:[A-Za-z0-9]{10} corvel:desktop_mac:staging:2\.0\.1:page-device-7c1 info \[main\] corvel_desktop - \{"logM":"page line 1","n":"1"\}$/;
    expect(mine[0]!.msg).toMatch(line);
    expect(
      upload!.body.logs.some((l) => l.msg.includes('"logM":"signed in","userId":"mail_account:77"')),
    ).toBe(true);
  });
});
