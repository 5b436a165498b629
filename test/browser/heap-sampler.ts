// Samples a page's memory over the debugging protocol while the page works: the JavaScript heap, and the backing
// stores of array buffers, where bytes read out of a file or out of a stream land. Garbage counts until collected,
// so a sampler that collects before each sample shows what is kept.
import type { Page } from 'playwright-core';

export interface HeapUsage {
  readonly jsHeap: number;
  readonly arrayBuffers: number;
}

export interface SampleOptions {
  readonly everyMs?: number;
  /** Collect garbage before each sample: what the page keeps, not what it has yet to collect. */
  readonly collect?: boolean;
}

export interface HeapSampler {
  /** Usage after a full collection: where a run starts. */
  baseline(): Promise<HeapUsage>;
  /** Samples until `work` ends; its result and the highest sample of each figure. */
  peakDuring<T>(work: () => Promise<T>, options?: SampleOptions): Promise<{ result: T; peak: HeapUsage }>;
  close(): Promise<void>;
}

export async function heapSampler(page: Page): Promise<HeapSampler> {
  const session = await page.context().newCDPSession(page);
  const usage = async (collect: boolean): Promise<HeapUsage> => {
    if (collect) await session.send('HeapProfiler.collectGarbage');
    const { usedSize, backingStorageSize } = await session.send('Runtime.getHeapUsage');
    return { jsHeap: usedSize, arrayBuffers: backingStorageSize };
  };
  return {
    baseline: () => usage(true),
    async peakDuring(work, options = {}) {
      const { everyMs = 20, collect = false } = options;
      let peak = await usage(false);
      let running = true;
      const sampling = (async () => {
        while (running) {
          const now = await usage(collect);
          peak = {
            jsHeap: Math.max(peak.jsHeap, now.jsHeap),
            arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers),
          };
          await new Promise((resolve) => setTimeout(resolve, everyMs));
        }
      })();
      try {
        const result = await work();
        running = false;
        await sampling;
        return { result, peak };
      } finally {
        running = false;
      }
    },
    // The page may be gone with its browser by then.
    close: () => session.detach().catch(() => undefined),
  };
}
