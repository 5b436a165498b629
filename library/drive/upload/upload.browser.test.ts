// The upload queue in Chromium against the fake drive backend and the loopback object store: the bytes the store
// receives, the page's XHR progress in the listing, a dropped connection, and the page's memory during a large
// compressed upload.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../../../test/browser/chromium';
import { heapSampler, type HeapSampler } from '../../../test/browser/heap-sampler';
import { openEntryPage, type EntryPage } from '../../../test/browser/page-server';
import type { PageSource, PageUploadReport, UploadPageSetup } from '../../../test/browser/upload-queue-page';
import { FakeDriveBackend } from '../../../test/fakes/drive-backend/fake-drive-backend';
import { uploadsOf, type FakeUploads } from '../../../test/fakes/drive-backend/upload-calls';
import { FakeObjectStore } from '../../../test/fakes/object-store';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { stampedChunks } from '../../../test/helpers/upload-bytes';
import { TamskUploadStatus } from '../../drive-model/tamsk-enums';

const MiB = 1024 * 1024;

// Without a Chromium to run, the whole group is skipped rather than failed.
describe.runIf(hasChromium)('uploads in Chromium', () => {
  // One page, backend and store serve all the tests, so PUTs and completions add up from one test
  // to the next.
  let page: EntryPage;
  let fake: FakeDriveBackend;
  let store: FakeObjectStore;
  let uploads: FakeUploads;
  let heap: HeapSampler;

  beforeAll(async () => {
    [page, fake, store] = await Promise.all([
      openEntryPage('test/browser/upload-queue-page.ts'),
      FakeDriveBackend.start({ cors: true }),
      FakeObjectStore.start(),
    ]);
    uploads = uploadsOf(fake);
    // The store has to be known to the fake backend before the first initiation, whose answer
    // carries the link the page uploads to.
    uploads.storeHost = store.host;
    uploads.store = store;
    const setup: UploadPageSetup = {
      backend: fake.server.origin,
      store: store.origin,
      storeHost: store.host,
      driveId: fake.driveOf(mailUser()).id.toString(),
    };
    // The function runs inside the page, where this scope's variables do not exist, so the setup
    // is handed over as an argument.
    await page.page.evaluate((s) => (globalThis as unknown as PageApi).setUpUploads(s), setup);
    heap = await heapSampler(page.page);
  }, 60_000);
  // The optional calls matter when the start-up fails halfway: whatever was not opened is still
  // undefined here.
  afterAll(() => Promise.all([heap?.close(), page?.close(), fake?.close(), store?.close()]));
  beforeEach(() => {
    // The backend fake is shared, so a flag set by one test would otherwise carry over into the
    // next.
    uploads.uncompressed = 'omit';
  });

  const uploadAll = (sources: PageSource[]) =>
    page.page.evaluate((s) => (globalThis as unknown as PageApi).uploadAll(s), sources);

  // The latest PUT is the right one because each test first waits for its uploads to end.
  const lastPut = () => store.puts.at(-1)!;

  it.each<[string, boolean, boolean]>([
    ['raw', true, false],
    ['gzipped', false, true],
  ])('delivers the bytes %s: the store hashes what it received to the source', async (_name, raw, gzip) => {
    uploads.uncompressed = raw;
    // One byte over 3 MiB, so the length is no round multiple, and a seed per row, so the two rows
    // send different content.
    const [report] = await uploadAll([{ name: `${_name}.bin`, bytes: 3 * MiB + 1, seed: raw ? 3 : 4 }]);
    expect(report!.status).toBe('done');
    expect(lastPut().object).toMatchObject({ sha256: report!.sha256, bytes: 3 * MiB + 1, gzip });
    // The store counts what came over the wire apart from the unpacked size; any difference shows
    // that the body was really encoded.
    if (gzip) expect(lastPut().wireBytes).not.toBe(3 * MiB + 1);
  });

  it("moves the listing with the page's XHR progress", async () => {
    uploads.uncompressed = true;
    // Longer than the socket buffers take in at once, so the page's progress trails the bytes.
    store.fault({ bytesPerSecond: 16 * MiB });
    const [report] = await uploadAll([{ name: 'slow.bin', mib: 64 }]);
    expect(report!.status).toBe('done');
    // Before the first byte the listing shows at most 5; bytes on their way show above it, never 100.
    expect(report!.progress.some((p) => p > 5 && p < 99)).toBe(true);
    // An empty list would pass this line, but the check before it needs at least one value in
    // between.
    expect(Math.max(...report!.progress)).toBeLessThanOrEqual(99);
  });

  it('ends failed with one Failure when the store drops the connection at byte N', async () => {
    uploads.uncompressed = true;
    store.fault({ dropAtByte: 1_000_000 });
    // Earlier tests have left completions in the shared list, so only those added after this point
    // are compared.
    const before = uploads.completions.length;
    const [report] = await uploadAll([{ name: 'dropped.bin', bytes: 4 * MiB }]);
    expect([report!.status, report!.errorCode]).toEqual(['failed', 'Undefined']);
    expect(lastPut().outcome).toBe('dropped');
    expect(uploads.completions.slice(before).map((c) => c.status)).toEqual([TamskUploadStatus.Failure]);
  });

  it('keeps the JS heap flat through a 256 MiB gzipped upload', async () => {
    const size = 256;
    // Hashed chunk by chunk on the test's side, so the file is not held whole here either. The
    // seed must be the one given to the page, or the hashes differ.
    const expected = createHash('sha256');
    for (const chunk of stampedChunks(size, 9)) expected.update(chunk);
    // Taken before the upload, so the limits below apply to growth and not to what the page
    // already uses.
    const baseline = await heap.baseline();
    const { result, peak } = await heap.peakDuring(
      () => uploadAll([{ name: 'large.bin', mib: size, seed: 9 }]),
      { everyMs: 100, collect: true },
    );
    expect(result[0]!.status).toBe('done');
    expect(lastPut().object).toMatchObject({ sha256: expected.digest('hex'), bytes: size * MiB, gzip: true });
    // A copy of the file, raw or compressed, kept anywhere in the page would be 256 MiB.
    expect(peak.jsHeap - baseline.jsHeap).toBeLessThan(16 * MiB);
    // Measured separately because the contents of array buffers lie outside the JS heap; a
    // buffered file could leave the heap figure flat.
    expect(peak.arrayBuffers - baseline.arrayBuffers).toBeLessThan(32 * MiB);
  }, 180_000);
});

/**
 * The functions the page puts on its global object. The casts above are not checked against the
 * page, so a change there has to be repeated here.
 */
interface PageApi {
  setUpUploads(setup: UploadPageSetup): void;
  uploadAll(sources: PageSource[]): Promise<PageUploadReport[]>;
}
