// The attachment cache at the web client's disposal: two requests, three orders and the corvel-cache scheme.
// Every handler judges the sender, then the payload, then the key; downloads take one of five slots and run
// one per key; every store is followed by the size caps.
import { join } from 'node:path';
import { app, ipcMain, protocol } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { CACHE_SUITES } from '../../constants/cache-suites';
import type { CacheSuiteName } from '../../constants/cache-suites';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { CACHE_SCHEME } from '../../constants/schemes';
import { isTrustedSender } from '../../security/trust';
import { tarvoLogger } from '../../log/tarvo-logger';
import type { BlobHead } from '../../util/fetch-blob';
import { toError } from '../../util/to-error';
import { handleCacheRequest } from './cache-scheme';
import {
  buildCacheUrl,
  downloadCapFor,
  isBlockedContentType,
  judgeKey,
  MAIL_STALE_AGE_MS,
  MAX_CACHE_BYTES,
  MAX_CONCURRENT_FETCHES,
} from './cache-rules';
import { CorvelCache } from './corvel-cache';
import { FetchSlots } from './fetch-slots';

export { buildCacheUrl, parseSuite } from './cache-rules';

export const CACHE_FOLDER = 'offline-cache';

type MessageName =
  | 'cache-path request'
  | 'cache-read request'
  | 'cache-fetch order'
  | 'cache-write order'
  | 'cache-purge order';

interface KeyPayload {
  dir: string;
}
interface FetchPayload extends KeyPayload {
  url: string;
}
interface WritePayload extends KeyPayload {
  data: string;
  contentType?: string;
}

export class DownloadRefusedError extends Error {
  override readonly name = 'DownloadRefusedError';
}

let cache: CorvelCache | undefined;
const inFlight = new Map<string, Promise<void>>();
const slots = new FetchSlots(MAX_CONCURRENT_FETCHES);

export function getCache(): CorvelCache {
  cache ??= new CorvelCache(join(app.getPath('userData'), CACHE_FOLDER));
  return cache;
}

function isRecord(payload: unknown): payload is Record<string, unknown> {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload);
}

function isKeyPayload(payload: unknown): payload is KeyPayload {
  return isRecord(payload) && typeof payload.dir === 'string';
}

function isFetchPayload(payload: unknown): payload is FetchPayload {
  return isKeyPayload(payload) && typeof (payload as unknown as Record<string, unknown>).url === 'string';
}

function isWritePayload(payload: unknown): payload is WritePayload {
  if (!isKeyPayload(payload)) return false;
  const record = payload as unknown as Record<string, unknown>;
  return (
    typeof record.data === 'string' &&
    (record.contentType === undefined || typeof record.contentType === 'string')
  );
}

// Trust, shape, suite, path, in that order. Answers the accepted payload and its suite, or null after a warning.
function accept<P extends KeyPayload>(
  name: MessageName,
  event: IpcMainEvent | IpcMainInvokeEvent,
  payload: unknown,
  hasShape: (payload: unknown) => payload is P,
): { payload: P; suite: CacheSuiteName } | null {
  const warn = (fragment: string): null => {
    tarvoLogger.warn(`[cache] ${name} ${fragment}`);
    return null;
  };
  if (!isTrustedSender(event)) return warn('rejected — untrusted sender');
  if (!hasShape(payload)) return warn('rejected — invalid payload');
  const { dir } = payload;
  const verdict = judgeKey(getCache().contentRoot, dir);
  if (verdict.accepted) return { payload, suite: verdict.suite };
  switch (verdict.reason) {
    case 'unknown-suite':
      return warn(
        name === 'cache-purge order'
          ? `rejected — missing suite prefix dir=${dir}`
          : `rejected — unknown suite dir=${dir}`,
      );
    case 'temporary-file':
      return warn(`rejected — temporary file name dir=${dir}`);
    default:
      return warn(`rejected — path outside the cache dir=${dir}`);
  }
}

async function enforceCaps(suite: CacheSuiteName): Promise<void> {
  const softCap = CACHE_SUITES[suite].softCapBytes;
  const store = getCache();
  if (softCap > 0) await store.evictLRU(softCap, `${suite}/`);
  await store.evictLRU(MAX_CACHE_BYTES);
}

async function onCachePath(event: IpcMainInvokeEvent, payload: unknown): Promise<string | null> {
  const accepted = accept('cache-path request', event, payload, isKeyPayload);
  if (accepted === null) return null;
  const { dir } = accepted.payload;
  try {
    return (await getCache().getAs('path', dir)) === null ? null : buildCacheUrl(dir);
  } catch {
    tarvoLogger.warn(`[cache] cache-path request error dir=${dir}`);
    return null;
  }
}

async function onCacheRead(
  event: IpcMainInvokeEvent,
  payload: unknown,
): Promise<{ data: string; contentType: string } | null> {
  const accepted = accept('cache-read request', event, payload, isKeyPayload);
  if (accepted === null) return null;
  const { dir } = accepted.payload;
  try {
    const found = await getCache().getAs('base64', dir);
    return found === null ? null : { data: found.data, contentType: found.entry.contentType };
  } catch {
    tarvoLogger.warn(`[cache] cache-read request error dir=${dir}`);
    return null;
  }
}

// Judged once the headers are in: nothing of a refused body is read. A redirect to plain http never gets this
// far: the download session refuses every non-https hop.
function checkDownloadHead(head: BlobHead): void {
  if (isBlockedContentType(head.contentType)) {
    throw new DownloadRefusedError(`refused — blocked content-type=${head.contentType}`);
  }
}

async function runDownload(
  dir: string,
  url: string,
  suite: CacheSuiteName,
  startedAt: number,
): Promise<void> {
  let holdsSlot = false;
  try {
    if (slots.held >= MAX_CONCURRENT_FETCHES) {
      tarvoLogger.debug(`[cache] cache-fetch order queued dir=${dir} active=${slots.held}`);
    }
    await slots.acquire();
    holdsSlot = true;
    await getCache().fetchAndStore(dir, url, {
      maxBytes: downloadCapFor(suite),
      checkHead: checkDownloadHead,
    });
    tarvoLogger.info(`[cache] cache-fetch order succeeded dir=${dir} elapsedMs=${Date.now() - startedAt}`);
    await enforceCaps(suite);
  } catch (error) {
    tarvoLogger.warn(
      `[cache] cache-fetch order failed dir=${dir} elapsedMs=${Date.now() - startedAt} err=${toError(error).message}`,
    );
  } finally {
    inFlight.delete(dir);
    if (holdsSlot) slots.release();
  }
}

function onCacheFetch(event: IpcMainEvent, payload: unknown): void {
  const accepted = accept('cache-fetch order', event, payload, isFetchPayload);
  if (accepted === null) return;
  const { dir, url } = accepted.payload;
  if (!/^https:\/\//i.test(url)) {
    tarvoLogger.warn('[cache] cache-fetch order rejected — non-https url');
    return;
  }
  if (inFlight.has(dir)) {
    tarvoLogger.debug(`[cache] cache-fetch order deduped dir=${dir}`);
    return;
  }
  const startedAt = Date.now();
  tarvoLogger.debug(`[cache] cache-fetch order received dir=${dir} inFlight=${inFlight.size + 1}`);
  inFlight.set(dir, runDownload(dir, url, accepted.suite, startedAt));
}

function onCacheWrite(event: IpcMainEvent, payload: unknown): void {
  const accepted = accept('cache-write order', event, payload, isWritePayload);
  if (accepted === null) return;
  const { dir, data } = accepted.payload;
  const contentType = accepted.payload.contentType ?? '';
  if (isBlockedContentType(contentType)) {
    tarvoLogger.warn(`[cache] cache-write order rejected — blocked content-type=${contentType}`);
    return;
  }
  void (async () => {
    try {
      await getCache().put(dir, Buffer.from(data, 'base64'), contentType);
      await enforceCaps(accepted.suite);
    } catch {
      tarvoLogger.warn(`[cache] cache-write order failed dir=${dir}`);
    }
  })();
}

function onCachePurge(event: IpcMainEvent, payload: unknown): void {
  const accepted = accept('cache-purge order', event, payload, isKeyPayload);
  if (accepted === null) return;
  const { dir } = accepted.payload;
  getCache()
    .delete(dir)
    .then(
      () => tarvoLogger.info(`[cache] cache-purge order succeeded dir=${dir}`),
      () => tarvoLogger.warn(`[cache] cache-purge order failed dir=${dir}`),
    );
}

export function registerCacheManagerHandlers(): void {
  const store = getCache();
  ipcMain.handle(CORVEL_IPC.CACHE_PATH_GET, onCachePath);
  ipcMain.handle(CORVEL_IPC.CACHE_READ, onCacheRead);
  protocol.handle(CACHE_SCHEME, (request) => handleCacheRequest(request, store));
  ipcMain.on(CORVEL_IPC.CACHE_FETCH, onCacheFetch);
  ipcMain.on(CORVEL_IPC.CACHE_WRITE, onCacheWrite);
  ipcMain.on(CORVEL_IPC.CACHE_PURGE, onCachePurge);
  store.evictOlderThan(MAIL_STALE_AGE_MS, 'mail/').catch(() => undefined);
  tarvoLogger.info('[cache] CacheManager IPC handlers registered');
}

// The quit step: the index is on disk when this returns. A failure is logged, so the quit goes on.
export function flushCacheIndex(): void {
  if (cache === undefined) return;
  try {
    cache.flushIndexSync();
  } catch (error) {
    tarvoLogger.warn('[cache] index flush at quit failed', error);
  }
}
