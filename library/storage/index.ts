export { AppDBConstants } from './app-db-constants';
export { DriveDBConstants } from './drive-db-constants';
export {
  AppDBSchema,
  TarvoIDBVersion,
  TarvoAppDBVersionOne,
  TarvoAppDBVersionTwo,
  TarvoAppDBVersionThree,
} from './app-db-schema';
export { DBType, DBQueryType } from './db-types';
export { DBQueryScope } from './db-query-scope';
export { DBUtil, broadcastScopeFlowEvents } from './db-util';
export { IDBHelper, APP_DB_VERSION, type DatabaseApp } from './idb-helper';
export { inTransaction, type LibraryDatabase, type StoreTransaction } from './idb-transaction';
export { KeyType } from './key-type';
export { KVEntry } from './kv-entry';
export type { KeyValDB } from './key-val-db';
export { PlatformKeyValDB, type KVRecord } from './platform-key-val-db';
export { InMemoryKeyValDB } from './in-memory-key-val-db';
export { DBLogEntry, DBLogPage, type LogEntry } from './log-entry';
export type { LogDB } from './log-db';
export { createKeyValDB, createLogDB } from './store-choice';
export { PlatformLogDB, UnknownLogLevelError, type LogRecord } from './platform-log-db';
export { InMemoryLogDB } from './in-memory-log-db';
export { KeyValTaskStateStore } from './key-val-task-state-store';
export { KeyValDBCleanup, KV_CLEANUP_DELAY_MS } from './key-val-db-cleanup';
