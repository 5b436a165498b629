// The attachment cache at the web client's disposal: two requests, three orders and the corvel-cache scheme.
// Every message passes the trusted-message rule (sender, then payload), then the key; downloads take one of five
// slots and run one per key; every store is followed by the size caps.
import { join } from 'node:path';
import { app, protocol } from 'electron';
import { z } from 'zod';
import { CACHE_SUITES } from '../../constants/cache-suites';
import type { CacheSuiteName } from '../../constants/cache-suites';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { CACHE_SCHEME } from '../../constants/schemes';
import { tarvoLogger } from '../../log/tarvo-logger';
import type { TaggedLogger } from '../../log/tarvo-logger';
import { handleTrusted, MAX_PAGE_TEXT, MAX_PAGE_URL, onTrusted } from '../../security/trusted-ipc';
import type { BlobHead } from '../../util/fetch-blob';
import { ignoreRejection } from '../../util/ignore-rejection';
import { textForLog } from '../../util/log-text';
import { toError } from '../../util/to-error';
import { handleCacheRequest } from './cache-scheme';
import {
  buildCacheUrl,
  downloadCapFor,
  isBlockedContentType,
  judgeKey,
  KEY_REFUSALS,
  MAIL_STALE_AGE_MS,
  MAX_CACHE_BYTES,
  MAX_CONCURRENT_FETCHES,
} from './cache-rules';
import { CorvelCache } from './corvel-cache';
import { FetchSlots } from './fetch-slots';

export { buildCacheUrl, parseSuite } from './cache-rules';

/**
 * Joined to the user data folder below; a new name would leave the entries stored so far behind in
 * the old folder.
 */
export const CACHE_FOLDER = 'offline-cache';

/**
 * Opens each warning from acceptKey. The purge value also steers it: that one accepts a key ending
 * in a slash.
 */
type MessageName =
  | 'cache-path request'
  | 'cache-read request'
  | 'cache-fetch order'
  | 'cache-write order'
  | 'cache-purge order';

// A key is a path under the cache folder: no longer than any the systems the shell ships for can open.
const KEY_SHAPE = z.object({ dir: z.string().max(MAX_PAGE_TEXT) });
const FETCH_SHAPE = KEY_SHAPE.extend({ url: z.string().max(MAX_PAGE_URL) });
// The content itself is bounded by the suite's cap once stored, not here.
const WRITE_SHAPE = KEY_SHAPE.extend({
  data: z.string(),
  contentType: z.string().max(MAX_PAGE_TEXT).optional(),
});

/**
 * Raised by checkDownloadHead while fetchAndStore runs. runDownload catches it like any other
 * failure, so a refusal ends as one warning carrying this message.
 */
export class DownloadRefusedError extends Error {
  override readonly name = 'DownloadRefusedError';
}

export interface CacheManagerOptions {
  /** The cache folder, read when the cache is first used. */
  readonly cacheRoot: () => string;
  readonly log: TaggedLogger;
}

// Judged once the headers are in: nothing of a refused body is read. A redirect to plain http never gets this
// far: the download session refuses every non-https hop.
function checkDownloadHead(head: BlobHead): void {
  // An empty content type is not on the blocked list and passes.
  if (isBlockedContentType(head.contentType)) {
    throw new DownloadRefusedError(`refused — blocked content-type=${textForLog(head.contentType)}`);
  }
}

/**
 * Requests answer with null whether the key was refused, the entry is absent or the store failed;
 * only the log tells these apart. Orders return nothing to the page, so their outcome is in the
 * log alone. Each handler calls acceptKey before it touches an entry.
 */
export class CacheManager {
  /**
   * Stays undefined until getCache is first called. flushIndex reads the field directly, so
   * quitting does not create a store just to flush it.
   */
  private cache: CorvelCache | undefined;
  /**
   * Keyed by the exact key string, from the moment an order is taken until its download has ended,
   * the wait for a slot included. Only presence and size are used; nothing awaits the promises.
   */
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly slots = new FetchSlots(MAX_CONCURRENT_FETCHES);

  constructor(private readonly options: CacheManagerOptions) {}

  /**
   * The root is read once, on the first call; later calls return the same store, which the
   * handlers, the scheme and the quit step share.
   */
  getCache(): CorvelCache {
    this.cache ??= new CorvelCache(this.options.cacheRoot());
    return this.cache;
  }

  /** The five message handlers and the scheme, then the sweep of stale mail entries. */
  register(): void {
    const store = this.getCache();
    const refused = null;
    handleTrusted(
      CORVEL_IPC.CACHE_PATH_GET,
      { name: '[cache] cache-path request', shape: KEY_SHAPE, refused },
      (payload) => this.onCachePath(payload),
    );
    handleTrusted(
      CORVEL_IPC.CACHE_READ,
      { name: '[cache] cache-read request', shape: KEY_SHAPE, refused },
      (payload) => this.onCacheRead(payload),
    );
    // Electron's protocol module needs the app to be ready, so register must not run before that.
    // The scheme gets the same store that the message handlers reach through getCache.
    protocol.handle(CACHE_SCHEME, (request) => handleCacheRequest(request, store));
    onTrusted(CORVEL_IPC.CACHE_FETCH, { name: '[cache] cache-fetch order', shape: FETCH_SHAPE }, (payload) =>
      this.onCacheFetch(payload),
    );
    onTrusted(CORVEL_IPC.CACHE_WRITE, { name: '[cache] cache-write order', shape: WRITE_SHAPE }, (payload) =>
      this.onCacheWrite(payload),
    );
    onTrusted(CORVEL_IPC.CACHE_PURGE, { name: '[cache] cache-purge order', shape: KEY_SHAPE }, (payload) =>
      this.onCachePurge(payload),
    );
    // Not awaited, so registration finishes without waiting for the sweep. The prefix limits it to
    // mail; entries of other suites do not expire by age here.
    ignoreRejection(
      store.evictOlderThan(MAIL_STALE_AGE_MS, 'mail/'),
      'the sweep runs again at the next launch; the caps bound the cache meanwhile',
    );
    this.options.log.info('CacheManager IPC handlers registered');
  }

  // The quit step: the index is on disk when this returns. A failure is logged, so the quit goes on.
  flushIndex(): void {
    if (this.cache === undefined) return;
    try {
      // Synchronous, because a promise started during quit might not settle before the process
      // ends.
      this.cache.flushIndexSync();
    } catch (error) {
      this.options.log.warn('index flush at quit failed', error);
    }
  }

  // Suite and path, after the sender and the shape. The key's suite, or null after a warning.
  private acceptKey(name: MessageName, dir: string): CacheSuiteName | null {
    // The last argument lets a purge name a folder: "mail/acc/" is accepted for a purge, but
    // refused as an odd segment for the other four messages.
    const verdict = judgeKey(this.getCache().contentRoot, dir, name === 'cache-purge order');
    if (verdict.accepted) return verdict.suite;
    const warn = (fragment: string): null => {
      this.options.log.warn(`${name} ${fragment}`);
      return null;
    };
    switch (verdict.reason) {
      // Handled apart because KEY_REFUSALS has no text for this reason. A key without a slash,
      // such as "mail", lands here too, since parseSuite finds no prefix in it.
      case 'unknown-suite':
        return warn(
          name === 'cache-purge order'
            ? `rejected — missing suite prefix dir=${textForLog(dir)}`
            : `rejected — unknown suite dir=${textForLog(dir)}`,
        );
      default:
        return warn(`rejected — ${KEY_REFUSALS[verdict.reason]} dir=${textForLog(dir)}`);
    }
  }

  private async enforceCaps(suite: CacheSuiteName): Promise<void> {
    // A soft cap of 0 means the suite has no cap of its own. Without the check below, evictLRU
    // would be asked to bring that suite down to zero bytes.
    const softCap = CACHE_SUITES[suite].softCapBytes;
    const store = this.getCache();
    // The suite's own cap comes first, so a suite that has outgrown it gives up its own entries
    // before the second pass considers the whole cache. With mail at 1600 MiB, this call asks for
    // 1536 MiB under "mail/"; the next one holds all suites together to 2048 MiB.
    if (softCap > 0) await store.evictLRU(softCap, `${suite}/`);
    await store.evictLRU(MAX_CACHE_BYTES);
  }

  private async onCachePath({ dir }: z.infer<typeof KEY_SHAPE>): Promise<string | null> {
    if (this.acceptKey('cache-path request', dir) === null) return null;
    try {
      // The path only proves that the entry exists. The page receives the scheme's address
      // instead, so no location on disk leaves this method.
      return (await this.getCache().getAs('path', dir)) === null ? null : buildCacheUrl(dir);
    } catch {
      this.options.log.warn(`cache-path request error dir=${textForLog(dir)}`);
      return null;
    }
  }

  private async onCacheRead({
    dir,
  }: z.infer<typeof KEY_SHAPE>): Promise<{ data: string; contentType: string } | null> {
    if (this.acceptKey('cache-read request', dir) === null) return null;
    try {
      const found = await this.getCache().getAs('base64', dir);
      return found === null ? null : { data: found.data, contentType: found.entry.contentType };
    } catch {
      this.options.log.warn(`cache-read request error dir=${textForLog(dir)}`);
      return null;
    }
  }

  /**
   * Handles its own failures, because the promise goes into inFlight and nothing awaits it; a
   * rejection would go unhandled.
   */
  private async runDownload(
    dir: string,
    url: string,
    suite: CacheSuiteName,
    startedAt: number,
  ): Promise<void> {
    const { log } = this.options;
    // Set only after acquire has resolved, so a failed wait does not give back a slot that was
    // never taken.
    let holdsSlot = false;
    try {
      // Only logs; the waiting itself happens in acquire.
      if (this.slots.held >= MAX_CONCURRENT_FETCHES) {
        log.debug(`cache-fetch order queued dir=${textForLog(dir)} active=${this.slots.held}`);
      }
      await this.slots.acquire();
      holdsSlot = true;
      await this.getCache().fetchAndStore(dir, url, {
        maxBytes: downloadCapFor(suite),
        checkHead: checkDownloadHead,
      });
      // The time runs from the arrival of the order, so any wait for a slot is part of it.
      log.info(`cache-fetch order succeeded dir=${textForLog(dir)} elapsedMs=${Date.now() - startedAt}`);
      await this.enforceCaps(suite);
    } catch (error) {
      log.warn(
        `cache-fetch order failed dir=${textForLog(dir)} elapsedMs=${Date.now() - startedAt} err=${textForLog(toError(error).message)}`,
      );
    } finally {
      // Runs on success and failure alike; otherwise one failed download would block later orders
      // for its key until restart.
      this.inFlight.delete(dir);
      if (holdsSlot) this.slots.release();
    }
  }

  private onCacheFetch({ dir, url }: z.infer<typeof FETCH_SHAPE>): void {
    const { log } = this.options;
    const suite = this.acceptKey('cache-fetch order', dir);
    if (suite === null) return;
    // Checks the first address only, in any letter case. The warning leaves the address out.
    if (!/^https:\/\//i.test(url)) {
      log.warn('cache-fetch order rejected — non-https url');
      return;
    }
    // A repeated order is dropped even if it names another url. Nothing awaits between this check
    // and the set below, so two orders for one key cannot both pass.
    if (this.inFlight.has(dir)) {
      log.debug(`cache-fetch order deduped dir=${textForLog(dir)}`);
      return;
    }
    const startedAt = Date.now();
    // The order is not in the map yet, hence the one added.
    log.debug(`cache-fetch order received dir=${textForLog(dir)} inFlight=${this.inFlight.size + 1}`);
    this.inFlight.set(dir, this.runDownload(dir, url, suite, startedAt));
  }

  private onCacheWrite({ dir, data, contentType = '' }: z.infer<typeof WRITE_SHAPE>): void {
    const { log } = this.options;
    const suite = this.acceptKey('cache-write order', dir);
    if (suite === null) return;
    // Checked before the base64 text is decoded, so a refused write costs no buffer.
    if (isBlockedContentType(contentType)) {
      log.warn(`cache-write order rejected — blocked content-type=${textForLog(contentType)}`);
      return;
    }
    // The handler returns at once and the work goes on inside, with its own catch because nobody
    // awaits it. Writes take no download slot.
    void (async () => {
      try {
        await this.getCache().put(dir, Buffer.from(data, 'base64'), contentType);
        await this.enforceCaps(suite);
      } catch {
        log.warn(`cache-write order failed dir=${textForLog(dir)}`);
      }
    })();
  }

  private onCachePurge({ dir }: z.infer<typeof KEY_SHAPE>): void {
    const { log } = this.options;
    if (this.acceptKey('cache-purge order', dir) === null) return;
    // The second callback handles a rejected delete. No caps follow, since a purge adds nothing.
    this.getCache()
      .delete(dir)
      .then(
        () => log.info(`cache-purge order succeeded dir=${textForLog(dir)}`),
        () => log.warn(`cache-purge order failed dir=${textForLog(dir)}`),
      );
  }
}

/**
 * Built on import, but the folder is a function, so app.getPath is not called until the cache is
 * first used.
 */
export const cacheManager = new CacheManager({
  cacheRoot: () => join(app.getPath('userData'), CACHE_FOLDER),
  log: tarvoLogger.scope('cache'),
});

export function getCache(): CorvelCache {
  return cacheManager.getCache();
}

export function registerCacheManagerHandlers(): void {
  cacheManager.register();
}

export function flushCacheIndex(): void {
  cacheManager.flushIndex();
}
