// index.json of the attachment cache: read once into memory, then written back whole through a ".tmp" file and
// a rename, on a debounced schedule, when asked, or synchronously at quit.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeDurably, writeDurablySync } from '../../util/write-durably';
import { ignoreRejection, untilSettled } from '../../util/ignore-rejection';
import { TEMP_SUFFIX } from './cache-key-path';
import { parseIndex, serialiseIndex } from './cache-index';
import type { IndexEntries } from './cache-index';
import { recordedContentType } from './cache-rules';

export const SAVE_DEBOUNCE_MS = 500;
/** However often the index changes, a scheduled save is not put off for longer than this. */
export const SAVE_MAX_WAIT_MS = 5000;

export interface CacheIndexFileOptions {
  readonly path: string;
  /** Entries under other keys are dropped when the file is read. */
  readonly isAllowedKey: (key: string) => boolean;
  /** Runs on the entries just read, before any caller sees them; it must not fail. */
  readonly tidy: (entries: IndexEntries) => Promise<void>;
}

export class CacheIndexFile {
  readonly path: string;

  private entries: IndexEntries | undefined;
  private pendingLoad: Promise<IndexEntries> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saveDeadline: number | undefined;
  // When the scheduled save is due: the last change's debounce, or the deadline if that comes first.
  private saveDue = 0;
  // Index writes run one at a time; a write started before a synchronous flush stands down (generation).
  private writes: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(private readonly options: CacheIndexFileOptions) {
    this.path = options.path;
  }

  // The file is read at most once per process, and the load never fails.
  load(): Promise<IndexEntries> {
    if (this.entries !== undefined) return Promise.resolve(this.entries);
    this.pendingLoad ??= this.read().then((entries) => {
      this.entries = entries;
      this.pendingLoad = undefined;
      return entries;
    });
    return this.pendingLoad;
  }

  // A read stamps its entry, so this runs for every served file: the one timer is moved on when it fires
  // early rather than replaced on every change.
  scheduleSave(): void {
    const now = Date.now();
    this.saveDeadline ??= now + SAVE_MAX_WAIT_MS;
    this.saveDue = Math.min(now + SAVE_DEBOUNCE_MS, this.saveDeadline);
    if (this.saveTimer === undefined) this.armSave(this.saveDue - now);
  }

  async flush(): Promise<void> {
    if (this.entries === undefined) return;
    this.cancelScheduledSave();
    const generation = this.generation;
    const write = this.writes.then(() => this.writeFile(generation));
    // The next write waits for this one to settle, not to succeed; this caller sees its failure.
    this.writes = untilSettled(write, 'the caller of this write receives its failure');
    return write;
  }

  /**
   * Writes the index before returning, for the quit step, where nothing waits. It has a temporary file of its
   * own, so an async write whose file operations are already under way can never mix into it; such a write
   * stands down before its rename unless that rename was already issued.
   */
  flushSync(): void {
    const entries = this.entries;
    if (entries === undefined) return;
    this.cancelScheduledSave();
    this.generation += 1;
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.quit${TEMP_SUFFIX}`;
    rmSync(temporary, { force: true });
    writeDurablySync(temporary, serialiseIndex(entries), 'wx');
    renameSync(temporary, this.path);
  }

  private async read(): Promise<IndexEntries> {
    let text: string | null;
    try {
      text = await readFile(this.path, 'utf8');
    } catch {
      text = null;
    }
    const entries = parseIndex(text, this.options.isAllowedKey);
    // An entry saved before types were judged may hold a value that is not one valid type.
    for (const entry of entries.values()) entry.contentType = recordedContentType(entry.contentType);
    await this.options.tidy(entries);
    return entries;
  }

  private armSave(delay: number): void {
    this.saveTimer = setTimeout(
      () => {
        this.saveTimer = undefined;
        const early = this.saveDue - Date.now();
        if (early > 0) this.armSave(early);
        else ignoreRejection(this.flush(), 'the next change or the quit step writes the index again');
      },
      Math.max(0, delay),
    );
  }

  private cancelScheduledSave(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.saveDeadline = undefined;
  }

  private async writeFile(generation: number): Promise<void> {
    const entries = this.entries;
    if (entries === undefined || generation !== this.generation) return;
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = this.path + TEMP_SUFFIX;
    await rm(temporary, { force: true });
    await writeDurably(temporary, serialiseIndex(entries), 'wx');
    if (generation !== this.generation) return;
    await rename(temporary, this.path);
  }
}
