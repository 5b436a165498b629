/*
 * Runs the shared storage cases in a real Chromium page and compares each result with the case's
 * expected value; skipped where no Chromium is available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEntryPage, type EntryPage } from '../../test/browser/page-server';
import { hasChromium } from '../../test/browser/chromium';
import { storageCases } from '../../test/storage/storage-cases';

declare function runStorageCase(name: string): Promise<unknown>;

describe.runIf(hasChromium)('library database in Chromium', () => {
  let opened: EntryPage;

  beforeAll(async () => {
    opened = await openEntryPage('test/storage/storage-page.ts');
  });
  afterAll(async () => {
    await opened?.close();
  });

  it.each(storageCases.map((c) => [c.name, c] as const))('%s', async (name, storageCase) => {
    // Only the name crosses into the page; the result comes back serialized.
    expect(await opened.page.evaluate((n) => runStorageCase(n), name)).toEqual(storageCase.expected);
  });
});
