import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPageServer } from '../../../test/browser/page-server';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import type { StaticServer } from '../../../test/browser/static-server';

declare function watchDrive(userId: string, driveId: string): void;
declare function loadCount(userId: string, driveId: string): number;
declare function emitDriveInfo(userId: string, driveId: string, withUpload: boolean): void;
declare function postRaw(text: string): void;

const DRIVE_INFO = 'com.brannex.tarvo.lib.internal.model.flow.DriveInfoUpdated';

describe.runIf(hasChromium)('change events between two Chromium pages', () => {
  let browser: Browser;
  let server: StaticServer;
  let watcher: Page;
  let sender: Page;

  const loadsOf = (driveId: string) => watcher.evaluate((id) => loadCount('5', id), driveId);
  /** Waits until the watcher's item of the drive has made `count` loads; fails on more. */
  async function expectLoads(count: number, driveId = '7'): Promise<void> {
    for (let waited = 0; waited < 5_000 && (await loadsOf(driveId)) < count; waited += 20)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Settle a moment longer, so a surplus load would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await loadsOf(driveId)).toBe(count);
  }

  beforeAll(async () => {
    server = await startPageServer('test/runtime/flow-page.ts');
    browser = await launchChromium();
    const context = await browser.newContext();
    [watcher, sender] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([watcher.goto(`${server.origin}/`), sender.goto(`${server.origin}/`)]);
    await watcher.evaluate(() => {
      watchDrive('5', '7');
      watchDrive('5', '9');
    });
    await expectLoads(1);
    await expectLoads(1, '9');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a broadcast batch reloads the other page’s matching item, once', async () => {
    await sender.evaluate(() => emitDriveInfo('5', '7', true));
    await expectLoads(2);
  });

  it('an event of another drive reloads nothing over there', async () => {
    await sender.evaluate(() => emitDriveInfo('5', '8', false));
    // A later batch from the same page arrives after it, so once that is seen the first was seen too.
    await sender.evaluate(() => emitDriveInfo('5', '9', false));
    await expectLoads(2, '9');
    expect(await loadsOf('7')).toBe(2);
  });

  it('a message without the sender id is ignored; one with another id is delivered', async () => {
    const about = (driveId: number) => [{ flow_class_type: DRIVE_INFO, userId: 5, driveId }];
    const withoutId = JSON.stringify({ events: about(7) });
    const withId = JSON.stringify({ tarvoId: 'OtherPage1', events: about(9) });
    await sender.evaluate((text) => postRaw(text), withoutId);
    await sender.evaluate((text) => postRaw(text), withId);
    // Both came from one channel in order: once the second is seen, the first was seen too.
    await expectLoads(3, '9');
    expect(await loadsOf('7')).toBe(2);
  });
});
