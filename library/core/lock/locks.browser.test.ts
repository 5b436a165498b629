/*
 * Checks in a real Chromium that a lock taken in one page holds back another page of the same
 * origin. The server, browser and both pages are started once and shared by the tests, so each
 * test uses its own lock id and releases what the first page took. Without a Chromium at hand the
 * whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPageServer } from '../../../test/browser/page-server';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import type { StaticServer } from '../../../test/browser/static-server';

/**
 * Callbacks given to `evaluate` run inside the page, so these names must be globals there; the
 * declarations only satisfy the type checker.
 */
declare function holdLock(id: string): Promise<void>;
declare function releaseLock(id: string): void;
declare function runLock(id: string, timeoutMs: number | null): Promise<unknown>;
declare function probes(): unknown;

describe.runIf(hasChromium)('cross-window locks in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    server = await startPageServer('test/runtime/lock-page.ts');
    browser = await launchChromium();
    const context = await browser.newContext();
    // Both pages come from one context because separate contexts do not share web locks, and the
    // second page would then never have to wait.
    [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([first.goto(`${server.origin}/`), second.goto(`${server.origin}/`)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the page has web locks with time-outs', async () => {
    expect(await first.evaluate(() => probes())).toEqual({
      locks: true,
      lockTimeouts: true,
      broadcast: true,
    });
  });

  it('a lock held by one page makes the other fail with the exact time-out error when its wait runs out', async () => {
    await first.evaluate(() => holdLock('42:7'));
    const result = await second.evaluate(() => runLock('42:7', 150));
    await first.evaluate(() => releaseLock('42:7'));
    expect(result).toEqual({
      name: 'DistributedLockTimeout',
      message: '0.0.13-0d6076b DistributedLockTimeout for id desktop_win:DriveSync:42:7',
      id: 'desktop_win:DriveSync:42:7',
      causeName: 'TimeoutError',
    });
  });

  it('a lock held by one page makes the other wait until it is released', async () => {
    const name = 'desktop_win:DriveSync:42:8';
    // The browser's own account of the origin's locks, shared by both pages.
    const locks = () =>
      first.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return { held: held.map((lock) => lock.name), pending: pending.map((lock) => lock.name) };
      });
    await first.evaluate(() => holdLock('42:8'));
    let settled = false;
    const waiting = second.evaluate(() => runLock('42:8', 10_000)).finally(() => (settled = true));
    // Waiting for the pending entry proves that the second page has asked for the lock; releasing
    // earlier could let it through without any wait.
    await vi.waitFor(async () => expect((await locks()).pending).toEqual([name]), { timeout: 10_000 });
    expect((await locks()).held).toEqual([name]);
    expect(settled).toBe(false);
    await first.evaluate(() => releaseLock('42:8'));
    expect(await waiting).toMatchObject({ value: 'ran' });
  });
});
