// Uploads in Chromium against the loopback object store, raw bodies: one 100 MiB file, and five 20 MiB files at
// once, through the upload queue (initiate, PUT, complete, the listing) against raw fetch PUTs of the same Blobs
// started together. Prints throughput and the page's peak memory above its level before each run; last line: the
// summed time of ours ÷ the summed time of raw.
import { launchChromium } from '../test/browser/chromium';
import { heapSampler, type HeapUsage } from '../test/browser/heap-sampler';
import { startPageServer } from '../test/browser/page-server';
import type { PageSource, PageUploadReport, UploadPageSetup } from '../test/browser/upload-queue-page';
import { FakeDriveBackend } from '../test/fakes/drive-backend/fake-drive-backend';
import { uploadsOf } from '../test/fakes/drive-backend/upload-calls';
import { FakeObjectStore } from '../test/fakes/object-store';
import { mailUser } from '../test/helpers/http-fixtures';
import { pairedRatio, ratioRange, settled, STEADY_WIDTH, type TurnPlan } from './support/contest';
import { printRatio, printRows, type BenchRow } from './support/page-bench';

/**
 * The functions the page script is expected to put on its global object. Callbacks given to
 * `page.evaluate` run in the browser and can't see variables of this process, so sources and setup
 * are passed as arguments and must be serialisable.
 */
interface PageApi {
  setUpUploads(setup: UploadPageSetup): void;
  uploadAll(sources: PageSource[]): Promise<PageUploadReport[]>;
  putAll(store: string, sources: PageSource[]): Promise<number>;
}

const RUNS: TurnPlan = { min: 7, max: 17 };
const MiB = 1024 * 1024;
/**
 * Both rows move 100 MiB in total (1 × 100 and 5 × 20), so their throughputs can be compared
 * directly.
 */
const ROWS: readonly { readonly name: string; readonly sources: PageSource[] }[] = [
  { name: 'one 100 MiB file', sources: [{ name: 'one.bin', mib: 100, seed: 1 }] },
  {
    name: 'five 20 MiB files at once',
    sources: [1, 2, 3, 4, 5].map((seed) => ({ name: `five-${seed}.bin`, mib: 20, seed })),
  },
];

/**
 * Sorts a copy, because the samples stay in turn order for the paired ratios. With an even count
 * it takes the upper middle one: of 8 samples, the fifth smallest.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

const [fake, store, pages] = await Promise.all([
  FakeDriveBackend.start({ cors: true }),
  FakeObjectStore.start(),
  startPageServer('test/browser/upload-queue-page.ts'),
]);
/**
 * The fake backend is given the same store that the raw PUTs go to, so both sides write to one
 * server.
 */
const uploads = uploadsOf(fake);
uploads.storeHost = store.host;
uploads.store = store;
uploads.uncompressed = true;
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${pages.origin}/`);
  const setup: UploadPageSetup = {
    backend: fake.server.origin,
    store: store.origin,
    storeHost: store.host,
    driveId: fake.driveOf(mailUser()).id.toString(),
  };
  await page.evaluate((s) => (globalThis as unknown as PageApi).setUpUploads(s), setup);
  const heap = await heapSampler(page);

  // Files of a batch run at once, so the batch takes as long as its slowest file: reports of 800
  // and 950 ms give 950. An upload that didn't end as `done` throws, since a failed one would
  // otherwise count as a quick one.
  const ours = async (sources: PageSource[]) => {
    const reports = await page.evaluate((s) => (globalThis as unknown as PageApi).uploadAll(s), sources);
    const failed = reports.find((r) => r.status !== 'done');
    if (failed !== undefined) throw new Error(`upload ${failed.name} ended ${failed.status}`);
    return Math.max(...reports.map((r) => r.ms));
  };
  const raw = (sources: PageSource[]) =>
    page.evaluate(([o, s]) => (globalThis as unknown as PageApi).putAll(o, s), [
      store.origin,
      sources,
    ] as const);

  const rows: BenchRow[] = [];
  const notes: string[] = [];
  for (const { name, sources } of ROWS) {
    // For either row 100 × 1,048,576 = 104,857,600 bytes; a source without a size counts as 0.
    const bytes = sources.reduce((sum, s) => sum + (s.mib ?? 0) * MiB, 0);
    const times = { ours: [] as number[], raw: [] as number[] };
    const peaks = { ours: { jsHeap: 0, arrayBuffers: 0 }, raw: { jsHeap: 0, arrayBuffers: 0 } };
    // The baseline is taken anew before each run, so memory left by an earlier run isn't charged
    // to this one. Each side keeps its highest rise over the turns, for JS heap and array buffers
    // separately, so the two peaks may come from different turns.
    const measure = async (side: 'ours' | 'raw') => {
      const before: HeapUsage = await heap.baseline();
      const { result, peak } = await heap.peakDuring(() => (side === 'ours' ? ours : raw)(sources));
      times[side].push(result);
      peaks[side] = {
        jsHeap: Math.max(peaks[side].jsHeap, peak.jsHeap - before.jsHeap),
        arrayBuffers: Math.max(peaks[side].arrayBuffers, peak.arrayBuffers - before.arrayBuffers),
      };
    };
    // A first untimed pair, then turns whose order alternates.
    await ours(sources);
    await raw(sources);
    for (let i = 0; i < RUNS.max; i++) {
      for (const side of i % 2 === 0 ? (['ours', 'raw'] as const) : (['raw', 'ours'] as const))
        await measure(side);
      // Checked after both sides have run, so the two sample lists have equal length and pair up
      // by turn. It can stop from the 7th pair on, and the 17th is the last whether or not the
      // ratio has settled.
      if (i + 1 >= RUNS.min && settled(new Map(Object.entries(times)), [['ours', 'raw']], STEADY_WIDTH))
        break;
    }
    const row = {
      name,
      oursMs: median(times.ours),
      rawMs: median(times.raw),
      ratio: pairedRatio(times.ours, times.raw),
      range: ratioRange(times.ours, times.raw),
      turns: times.ours.length,
    };
    rows.push(row);
    // MiB per millisecond times 1000: 100 MiB in 500 ms is 200 MiB/s.
    const rate = (ms: number) => ((bytes / MiB / ms) * 1000).toFixed(0);
    notes.push(
      `${name.padEnd(26)} throughput ours ${rate(row.oursMs)} MiB/s  raw ${rate(row.rawMs)} MiB/s; ` +
        `peak above start: JS heap ours ${mib(peaks.ours.jsHeap)} MiB raw ${mib(peaks.raw.jsHeap)} MiB, ` +
        `array buffers ours ${mib(peaks.ours.arrayBuffers)} MiB raw ${mib(peaks.raw.arrayBuffers)} MiB`,
    );
  }
  await heap.close();
  // Notes were held back until here so that the table comes first and the ratio stays the last
  // line.
  printRows(rows);
  for (const note of notes) console.log(note);
  printRatio(rows);
} finally {
  // Runs after a failed upload too. The browser goes first, so the servers aren't closed under a
  // page that may still be talking to them.
  await browser.close();
  await Promise.all([pages.close(), fake.close(), store.close()]);
}
