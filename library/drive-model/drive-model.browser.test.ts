/*
 * Runs the shared id and prefix cases inside a Chromium page and compares the results with
 * expectations computed in Node. The page is opened once, both tests call functions it exposes,
 * and it is closed at the end; without Chromium the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium } from '../../test/browser/chromium';
import { openEntryPage, type EntryPage } from '../../test/browser/page-server';
import {
  ID_ACCEPTS,
  ID_REFUSALS,
  PREFIX_CASES,
  refusalOutcome,
  type IdOutcome,
} from '../../test/drive-model/app-id-cases';

/**
 * These exist as globals of the opened page, not in Node, so they may be called only inside a
 * `page.evaluate` callback.
 */
declare function idOutcomes(): IdOutcome[];
declare function prefixes(): Promise<string[]>;
declare function nativeBase64(): boolean;

const V = '0.0.13-0d6076b';

// The worker's browser decodes Base64 natively, where Node takes the library's own code: both must agree.
describe.runIf(hasChromium)('app-facing ids in Chromium', () => {
  let opened: EntryPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openEntryPage('test/drive-model/drive-model-page.ts');
    page = opened.page;
  });
  afterAll(async () => {
    // `opened` is still undefined when opening the page failed; the optional call keeps that first
    // error from being joined by a second.
    await opened?.close();
  });

  it('decodes and refuses ids as in Node, with the same lines', async () => {
    // Without native decoding in the page, the comparison below would not exercise the browser's
    // decoder.
    expect(await page.evaluate(() => nativeBase64())).toBe(true);
    // Refusals come first, then accepted ids: the comparison is by position, so the page must
    // report them in this order.
    const expected = [
      ...ID_REFUSALS.map((test) => refusalOutcome(test, V)),
      ...ID_ACCEPTS.map((test) => ({ result: test.decoded, lines: [], val: undefined })),
    ];
    expect(await page.evaluate(() => idOutcomes())).toEqual(expected);
  });

  it('reads file prefixes as standard Base64', async () => {
    // Only the first `count` bytes of a case are encoded, with Node's `Buffer` as the independent
    // reference.
    const expected = PREFIX_CASES.map((test) =>
      Buffer.from(test.bytes.slice(0, test.count)).toString('base64'),
    );
    expect(await page.evaluate(() => prefixes())).toEqual(expected);
  });
});
