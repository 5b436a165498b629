import { Platform } from '../core/platform/platform';
import type { DatabaseApp } from './idb-helper';
import { InMemoryKeyValDB } from './in-memory-key-val-db';
import { InMemoryLogDB } from './in-memory-log-db';
import type { KeyValDB } from './key-val-db';
import type { LogDB } from './log-db';
import { PlatformKeyValDB } from './platform-key-val-db';
import { PlatformLogDB } from './platform-log-db';

/** The key-value store of this start, made once by the wiring: over the browser database when the page has one. */
export function createKeyValDB(app: DatabaseApp): KeyValDB {
  return Platform.hasIDB ? new PlatformKeyValDB(app) : new InMemoryKeyValDB();
}

/** The log store of this start, chosen as the key-value store is. */
export function createLogDB(app: DatabaseApp): LogDB {
  return Platform.hasIDB ? new PlatformLogDB(app) : new InMemoryLogDB();
}
