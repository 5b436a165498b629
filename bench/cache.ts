// The corvel-cache scheme handler against plain file reads of the same files, in one run: a 256 MB attachment
// through the handler vs fs.createReadStream, and many small entries through the handler vs fs.promises.readFile.
// Figures: throughput and time to first byte, medians over turns whose order changes turn by turn, and peak memory
// above the start, the highest of the turns. Last line: large-file time ÷ raw time, the median of the turns' ratios.
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileSettings, loadBuildSettings } from '../scripts/build-settings';
import { contest, median, pairedRatio, ratioRange, type Contender, type TurnPlan } from './support/contest';
import { printSpread } from './support/page-bench';

register('./stand-in-runtime-hooks.mjs', import.meta.url);
(globalThis as Record<string, unknown>).__CORVEL_BUILD_SETTINGS__ = compileSettings(
  loadBuildSettings({ channel: 'production', useLocalFiles: false }),
);

const { app, net } = await import('../test/electron/index');
const { pathToFileURL } = await import('node:url');
const { CorvelCache } = await import('../src/features/cache/corvel-cache');
const { handleCacheRequest } = await import('../src/features/cache/cache-scheme');
const { tarvoLogger } = await import('../src/log/tarvo-logger');

const LARGE_BYTES = 256 * 1024 * 1024;
const SMALL_COUNT = 2000;
const SMALL_BYTES = 8 * 1024;
// A turn reads the large file three times over: fewer, longer turns than for the small entries.
const LARGE_TURNS: TurnPlan = { min: 9, max: 25 };
// Many short turns: one turn of a loaded machine moves the median little.
const SMALL_TURNS: TurnPlan = { min: 15, max: 31 };
const WARM_UP = 1;

/** One timed read; it calls `firstByte` as its bytes start to arrive. */
type Work = (firstByte: () => void) => Promise<void>;

interface Run {
  ms: number;
  ttfbMs: number;
  peakMb: number;
}

// Peak resident memory above the level at the start of one run, sampled while it runs.
async function measured(work: Work): Promise<Run> {
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const start = performance.now();
  let first: number | undefined;
  await work(() => {
    first ??= performance.now();
  });
  const end = performance.now();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms: end - start, ttfbMs: (first ?? end) - start, peakMb: (peak - base) / 2 ** 20 };
}

async function drainWeb(body: ReadableStream<Uint8Array> | null, firstByte: () => void): Promise<number> {
  if (body === null) return 0;
  let total = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    firstByte();
    total += chunk.byteLength;
  }
  return total;
}

async function drainNode(path: string, firstByte: () => void): Promise<number> {
  let total = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    firstByte();
    total += chunk.byteLength;
  }
  return total;
}

/** The median time and time to first byte over the runs, and the highest peak: memory is bounded by its worst run. */
function medianRun(runs: Run[]): Run {
  return {
    ms: median(runs.map((r) => r.ms)),
    ttfbMs: median(runs.map((r) => r.ttfbMs)),
    peakMb: Math.max(...runs.map((r) => r.peakMb)),
  };
}

/** Contenders that keep each run's measures, and each one's timed runs afterwards, the warm-up left out. */
function recordedRuns(): {
  contender: (name: string, work: Work) => Contender;
  timed: (name: string) => Run[];
} {
  const runs = new Map<string, Run[]>();
  return {
    contender: (name, work) => {
      runs.set(name, []);
      return { name, run: async () => void runs.get(name)!.push(await measured(work)) };
    },
    timed: (name) => runs.get(name)!.slice(WARM_UP),
  };
}

function describe(label: string, run: Run, megabytes: number): string {
  return (
    `${label.padEnd(26)} ${(megabytes / (run.ms / 1000)).toFixed(0).padStart(6)} MB/s  ` +
    `ttfb ${run.ttfbMs.toFixed(2).padStart(7)} ms  peak +${run.peakMb.toFixed(1)} MB`
  );
}

const root = await mkdtemp(join(tmpdir(), 'corvel-bench-cache-'));
app.setPath('userData', root);
tarvoLogger.debug = () => undefined;
// Reads mark entries used, which schedules an index save; it is written before the folder goes.
const cache = new CorvelCache(join(root, 'offline-cache'));
try {
  const large = Buffer.alloc(LARGE_BYTES);
  for (let i = 0; i < large.length; i += 4096) large[i] = i & 0xff;
  await cache.put('mail/acc/large/1', large, 'application/pdf');
  const largePath = join(cache.contentRoot, 'mail/acc/large/1');
  const smallKeys = Array.from({ length: SMALL_COUNT }, (_, i) => `mail/acc/small/${i}`);
  for (const key of smallKeys) await cache.put(key, Buffer.alloc(SMALL_BYTES, key.length), 'image/png');
  await cache.flushIndex();

  const largeRuns = recordedRuns();
  await contest(
    [
      largeRuns.contender('ours', async (firstByte) => {
        const response = await handleCacheRequest(
          new Request('corvel-cache://local/mail/acc/large/1'),
          cache,
        );
        if ((await drainWeb(response.body, firstByte)) !== LARGE_BYTES) throw new Error('short scheme read');
      }),
      largeRuns.contender('raw', async (firstByte) => {
        if ((await drainNode(largePath, firstByte)) !== LARGE_BYTES) throw new Error('short raw read');
      }),
      // The runtime's own file loading under the handler, to show the handler's share of the difference.
      largeRuns.contender('file load', async (firstByte) => {
        const response = await net.fetch(pathToFileURL(largePath).href);
        if ((await drainWeb(response.body, firstByte)) !== LARGE_BYTES) throw new Error('short file load');
      }),
    ],
    LARGE_TURNS,
    { warmUp: WARM_UP, watch: [['ours', 'raw']] },
  );
  const largeOurs = largeRuns.timed('ours');
  const largeRaw = largeRuns.timed('raw');

  const smallRuns = recordedRuns();
  await contest(
    [
      smallRuns.contender('ours', async (firstByte) => {
        for (const key of smallKeys) {
          const response = await handleCacheRequest(new Request(`corvel-cache://local/${key}`), cache);
          await response.arrayBuffer();
          firstByte();
        }
      }),
      smallRuns.contender('raw', async (firstByte) => {
        for (const key of smallKeys) {
          await readFile(join(cache.contentRoot, key));
          firstByte();
        }
      }),
    ],
    SMALL_TURNS,
    { warmUp: WARM_UP },
  );
  const smallOurs = smallRuns.timed('ours');
  const smallRaw = smallRuns.timed('raw');
  const largeMb = LARGE_BYTES / 2 ** 20;
  const smallMb = (SMALL_COUNT * SMALL_BYTES) / 2 ** 20;
  console.log(`256 MB file, median of ${largeOurs.length}`);
  console.log(describe('  scheme handler', medianRun(largeOurs), largeMb));
  console.log(describe('  fs.createReadStream', medianRun(largeRaw), largeMb));
  console.log(describe('  (file loading alone)', medianRun(largeRuns.timed('file load')), largeMb));
  const smallOursMedian = medianRun(smallOurs);
  const smallRawMedian = medianRun(smallRaw);
  console.log(`${SMALL_COUNT} entries of ${SMALL_BYTES / 1024} KB, median of ${smallOurs.length}`);
  console.log(
    `${describe('  scheme handler', smallOursMedian, smallMb)}  ${(SMALL_COUNT / (smallOursMedian.ms / 1000)).toFixed(0)} reads/s`,
  );
  console.log(
    `${describe('  fs.promises.readFile', smallRawMedian, smallMb)}  ${(SMALL_COUNT / (smallRawMedian.ms / 1000)).toFixed(0)} reads/s`,
  );
  const [smallLow, smallHigh] = ratioRange(
    smallOurs.map((r) => r.ms),
    smallRaw.map((r) => r.ms),
  );
  printSpread('small entries', smallLow, smallHigh);
  const smallRatio = pairedRatio(
    smallOurs.map((r) => r.ms),
    smallRaw.map((r) => r.ms),
  );
  console.log(`small entries ratio: ${smallRatio.toFixed(2)}`);
  const [low, high] = ratioRange(
    largeOurs.map((r) => r.ms),
    largeRaw.map((r) => r.ms),
  );
  printSpread('', low, high);
  const ratio = pairedRatio(
    largeOurs.map((r) => r.ms),
    largeRaw.map((r) => r.ms),
  );
  console.log(`ratio: ${ratio.toFixed(2)}`);
} finally {
  await cache.flushIndex();
  await rm(root, { recursive: true, force: true });
}
