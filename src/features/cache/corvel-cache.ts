// The on-disk content store of the attachment cache: one file per key under content/, described by the index
// file it owns. Knows nothing of suites, accounts or senders: the manager checks keys before they arrive here.
import { createHash } from 'node:crypto';
import { lstat, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tarvoLogger } from '../../log/tarvo-logger';
import { fetchBlob } from '../../util/fetch-blob';
import type { FetchBlobOptions, FetchedBlob } from '../../util/fetch-blob';
import { writeDurably } from '../../util/write-durably';
import { untilSettled } from '../../util/ignore-rejection';
import { textForLog } from '../../util/log-text';
import { contentPathOf, keyPathProblem, TEMP_SUFFIX } from './cache-key-path';
import type { CacheIndexEntry, IndexEntries } from './cache-index';
import { CacheIndexFile } from './cache-index-file';
import { recordedContentType } from './cache-rules';
import { ContainedFiles, OutsideCacheError } from './contained-files';
import type { OpenedFile } from './contained-files';
import { closeLater, readBytes, streamOf, WHOLE_READ_MAX_BYTES } from './file-body';
import { KeyedQueue } from './keyed-queue';

export { INDEX_VERSION } from './cache-index';
export type { CacheIndexEntry } from './cache-index';
export { SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from './cache-index-file';

export const DOWNLOAD_TIMEOUT_MS = 120_000;

/** 'body': the bytes whole when the file is small, else a stream of them. */
export type CacheReadMode = 'path' | 'stream' | 'body' | 'base64';

export type CacheReadResult =
  | { readonly mode: 'path'; readonly filePath: string; readonly entry: CacheIndexEntry }
  | {
      readonly mode: 'stream';
      readonly stream: ReadableStream<Uint8Array>;
      /** The byte length of what the stream gives. */
      readonly size: number;
      readonly entry: CacheIndexEntry;
    }
  | {
      readonly mode: 'body';
      readonly body: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>;
      /** The byte length of the body. */
      readonly size: number;
      readonly entry: CacheIndexEntry;
    }
  | { readonly mode: 'base64'; readonly data: string; readonly entry: CacheIndexEntry };

type ReadResultOf<M extends CacheReadMode> = Extract<CacheReadResult, { mode: M }>;

export type DownloadOptions = Pick<FetchBlobOptions, 'maxBytes' | 'checkHead'>;
export type Downloader = (url: string, timeoutMs: number, options: DownloadOptions) => Promise<FetchedBlob>;

export interface CorvelCacheCollaborators {
  readonly download?: Downloader;
}

export function integrityOf(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

// A read's open raced a write of the same key.
const WRITE_BETWEEN = Symbol('write between');

interface StoredFile {
  readonly opened: OpenedFile;
  /** The entry the open was judged against; none for a file without one. */
  readonly own: CacheIndexEntry | undefined;
}

function standAloneEntry(key: string): CacheIndexEntry {
  return { dir: key, size: 0, contentType: '', integrity: '', cachedAt: 0, accessedAt: 0 };
}

export class CorvelCache {
  readonly contentRoot: string;
  readonly indexPath: string;

  // Every operation loads it first.
  private readonly index: CacheIndexFile;
  private readonly keyQueue = new KeyedQueue();
  private readonly download: Downloader;
  private readonly files: ContainedFiles;

  constructor(cacheRoot: string, collaborators: CorvelCacheCollaborators = {}) {
    this.contentRoot = join(cacheRoot, 'content');
    this.indexPath = join(cacheRoot, 'index.json');
    this.download = collaborators.download ?? fetchBlob;
    this.files = new ContainedFiles(this.contentRoot);
    this.index = new CacheIndexFile({
      path: this.indexPath,
      isAllowedKey: (key) => keyPathProblem(this.contentRoot, key) === null,
      // Files the index doesn't describe (written after its last save, half written, or left by a damaged
      // index) would count against no cap: a cache may forget, it must not grow. Their recorded types are
      // lost with their entries, so they go rather than be served under a guessed one.
      tidy: (entries) => this.removeUndescribedFiles(entries),
    });
  }

  async getMeta(key: string): Promise<CacheIndexEntry | null> {
    const entry = (await this.index.load()).get(key);
    return entry ? { ...entry } : null;
  }

  async getAs<M extends CacheReadMode>(mode: M, key: string): Promise<ReadResultOf<M> | null> {
    const entries = await this.index.load();
    const path = this.filePath(key);
    let found = await this.openStored(entries, key, path, mode, false);
    // A write of the key replaced its file while the open was under way: opened again in the key's queue, where
    // no write comes between the entry and its file, the read gets the one or the other whole.
    if (found === WRITE_BETWEEN)
      found = await this.keyQueue.run(key, () => this.openStored(entries, key, path, mode, true));
    if (found === null || found === WRITE_BETWEEN) return null;
    const { opened, own } = found;
    const entry = own ?? standAloneEntry(key);
    entry.accessedAt = Date.now();
    if (own) this.index.scheduleSave();
    const shown = { ...entry };
    const { handle, size } = opened;
    if (mode === 'stream') {
      return { mode, stream: streamOf(handle, size), size, entry: shown } as ReadResultOf<M>;
    }
    if (mode === 'body') {
      if (size > WHOLE_READ_MAX_BYTES)
        return { mode, body: streamOf(handle, size), size, entry: shown } as ReadResultOf<M>;
      let body = opened.bytes;
      try {
        body ??= await readBytes(handle, size);
      } finally {
        closeLater(handle);
      }
      return { mode, body, size: body.byteLength, entry: shown } as ReadResultOf<M>;
    }
    try {
      if (mode === 'path') return { mode, filePath: path, entry: shown } as ReadResultOf<M>;
      const data = (await handle.readFile()).toString('base64');
      return { mode: 'base64', data, entry: shown } as ReadResultOf<M>;
    } finally {
      await handle.close();
    }
  }

  // Writes of one key never overlap: they share the key's fixed temporary file.
  put(key: string, bytes: Uint8Array, contentType = ''): Promise<void> {
    return this.keyQueue.run(key, () => this.writeNow(key, bytes, contentType));
  }

  async fetchAndStore(key: string, url: string, options: DownloadOptions = {}): Promise<void> {
    const blob = await this.download(url, DOWNLOAD_TIMEOUT_MS, options);
    await this.put(key, blob.data, blob.contentType);
  }

  async delete(key: string): Promise<void> {
    const entries = await this.index.load();
    await this.files.remove(this.filePath(key), true);
    const prefix = key.endsWith('/') ? key : `${key}/`;
    for (const stored of [...entries.keys()]) {
      if (stored === key || stored.startsWith(prefix)) entries.delete(stored);
    }
    this.index.scheduleSave();
  }

  async ls(): Promise<Record<string, CacheIndexEntry>> {
    const entries = await this.index.load();
    return Object.fromEntries([...entries].map(([key, entry]) => [key, { ...entry }]));
  }

  async totalSize(): Promise<number> {
    let total = 0;
    for (const entry of (await this.index.load()).values()) total += entry.size;
    return total;
  }

  async evictLRU(maxBytes: number, prefix?: string): Promise<void> {
    const entries = await this.index.load();
    const candidates = this.candidates(entries, prefix);
    let total = candidates.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= maxBytes) return;
    // Stable: equal access times keep index order.
    candidates.sort((a, b) => a.accessedAt - b.accessedAt);
    for (const entry of candidates) {
      if (total <= maxBytes) break;
      if (await this.removeEntry(entries, entry)) total -= entry.size;
    }
    await this.flushIndex();
  }

  async evictOlderThan(maxAgeMs: number, prefix?: string): Promise<void> {
    const entries = await this.index.load();
    const cutOff = Date.now() - maxAgeMs;
    const stale = this.candidates(entries, prefix).filter((entry) => entry.accessedAt < cutOff);
    if (stale.length === 0) return;
    for (const entry of stale) await this.removeEntry(entries, entry);
    await this.flushIndex();
  }

  async verify(): Promise<string[]> {
    const entries = await this.index.load();
    const pruned: string[] = [];
    for (const entry of [...entries.values()]) {
      const wasPruned = await this.keyQueue.run(entry.dir, async () => {
        if (entries.get(entry.dir) !== entry) return false;
        const bytes = await this.readWhole(entry.dir);
        if (bytes === null) {
          entries.delete(entry.dir);
          return true;
        }
        if (integrityOf(bytes) === entry.integrity) return false;
        await untilSettled(
          this.files.remove(this.filePath(entry.dir)),
          'a file the index no longer describes is removed when the index is next loaded',
        );
        entries.delete(entry.dir);
        return true;
      });
      if (wasPruned) pruned.push(entry.dir);
    }
    if (pruned.length > 0) await this.flushIndex();
    return pruned;
  }

  flushIndex(): Promise<void> {
    return this.index.flush();
  }

  /** Writes the index before returning, for the quit step, where nothing waits. */
  flushIndexSync(): void {
    this.index.flushSync();
  }

  private filePath(key: string): string {
    return contentPathOf(this.contentRoot, key);
  }

  private candidates(entries: IndexEntries, prefix: string | undefined): CacheIndexEntry[] {
    return [...entries.values()].filter((entry) => prefix === undefined || entry.dir.startsWith(prefix));
  }

  // Through the key's queue, so a write of the key cannot slip between the file's removal and the entry's.
  private removeEntry(entries: IndexEntries, entry: CacheIndexEntry): Promise<boolean> {
    return this.keyQueue.run(entry.dir, () => this.removeEntryNow(entries, entry));
  }

  // For a task already in the key's queue.
  private async removeEntryNow(entries: IndexEntries, entry: CacheIndexEntry): Promise<boolean> {
    if (entries.get(entry.dir) !== entry) return false;
    await untilSettled(
      this.files.remove(this.filePath(entry.dir)),
      'a file the index no longer describes is removed when the index is next loaded',
    );
    entries.delete(entry.dir);
    return true;
  }

  // Null when the content file is missing, unreadable or refused.
  private async readWhole(key: string): Promise<Buffer | null> {
    try {
      const opened = await this.files.openFile(this.filePath(key));
      if (opened === null) return null;
      try {
        return await opened.handle.readFile();
      } finally {
        await opened.handle.close();
      }
    } catch {
      return null;
    }
  }

  // The key's content file with the entry taken before its open, if it is one: never through a link, and only
  // when its size is the one the index recorded. A file that no longer has that size (cut short, or changed
  // behind the cache's back) is a miss and loses its entry, file included, so it is not served later as a file
  // without one. Outside the key's queue a write may have replaced the file during the open: then the entry
  // changed or the write is still under way, and the caller opens again inside the queue (`inQueue`).
  private async openStored(
    entries: IndexEntries,
    key: string,
    path: string,
    mode: CacheReadMode,
    inQueue: boolean,
  ): Promise<StoredFile | typeof WRITE_BETWEEN | null> {
    const own = entries.get(key);
    // A small entry's bytes come with the open, read by the size its entry records.
    const readFirst = mode === 'body' && own && own.size <= WHOLE_READ_MAX_BYTES ? own.size : null;
    let opened: OpenedFile | null;
    try {
      opened = await this.files.openFile(path, readFirst);
    } catch (error) {
      if (!(error instanceof OutsideCacheError)) throw error;
      tarvoLogger.warn(`[cache] refused a link or a path outside the cache dir=${textForLog(key)}`);
      return null;
    }
    if (opened === null) return null;
    const written = !inQueue && (entries.get(key) !== own || this.keyQueue.has(key));
    // A file without an entry may be one a write is storing: its entry is taken in the queue.
    if (own === undefined ? !written : opened.size === own.size) return { opened, own };
    await opened.handle.close();
    if (written || own === undefined) return WRITE_BETWEEN;
    tarvoLogger.warn(
      `[cache] content size ${opened.size} differs from the recorded ${own.size}, entry dropped dir=${textForLog(key)}`,
    );
    await (inQueue ? this.removeEntryNow(entries, own) : this.removeEntry(entries, own));
    return null;
  }

  private async writeNow(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const entries = await this.index.load();
    const path = this.filePath(key);
    const temporary = path + TEMP_SUFFIX;
    await this.files.makeParent(path);
    try {
      // Created afresh, never opened through a link planted under its name; the rename replaces a link at
      // the final name instead of writing through it.
      await rm(temporary, { force: true });
      await writeDurably(temporary, bytes, 'wx');
      await rename(temporary, path);
    } catch (error) {
      await untilSettled(
        rm(temporary, { force: true }),
        'a temporary file is never read and the next write replaces it',
      );
      throw error;
    }
    const previous = entries.get(key);
    const now = Date.now();
    entries.set(key, {
      dir: key,
      size: bytes.byteLength,
      contentType: recordedContentType(contentType),
      integrity: integrityOf(bytes),
      cachedAt: previous?.cachedAt ?? now,
      accessedAt: now,
    });
    this.index.scheduleSave();
  }

  private async removeUndescribedFiles(entries: IndexEntries): Promise<void> {
    const walk = async (folder: string, keyPrefix: string): Promise<void> => {
      let items;
      try {
        // Only real folders are walked: a linked one is removed as a link, never entered.
        if (!(await lstat(folder)).isDirectory()) return;
        items = await readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const item of items) {
        const key = keyPrefix + item.name;
        const path = join(folder, item.name);
        if (item.isDirectory()) await walk(path, `${key}/`);
        else if (!entries.has(key))
          await untilSettled(rm(path, { force: true }), 'the next load of the index tries again');
      }
    };
    await walk(this.contentRoot, '');
  }
}
