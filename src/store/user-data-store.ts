// Small JSON records in the per-user data directory, one file each. A write goes to a ".tmp" sibling that is
// flushed to disk and then renamed over the file, so a crash leaves the old record or the new one, never half.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { replaceFileSync } from '../util/write-durably';

export interface UserDataStore<T> {
  readonly fileName: string;
  /** The stored value; null when the file is missing, unreadable or not JSON. Read afresh on every call. */
  get(): T | null;
  /** Replaces the file whole; fails with the file system's error, leaving the previous record intact. */
  set(value: T): void;
}

export function userDataPath(...segments: string[]): string {
  return join(app.getPath('userData'), ...segments);
}

export function userDataStore<T>(fileName: string): UserDataStore<T> {
  return {
    fileName,
    get() {
      try {
        const parsed: unknown = JSON.parse(readFileSync(userDataPath(fileName), 'utf8'));
        return parsed as T;
      } catch {
        return null;
      }
    },
    set(value) {
      replaceFileSync(userDataPath(fileName), JSON.stringify(value, null, 2));
    },
  };
}
