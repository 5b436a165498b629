/*
 * Persists scheduler state by passing each call straight to the key-value store, with the task id
 * as key. `set` wraps the text in a `KVEntry`, whose constructor throws at once, before any
 * promise exists, when `ttlSecs` is zero or negative.
 */
import type { TaskStateStore } from '../core/scheduler/task-state-store';
import type { KeyValDB } from './key-val-db';
import { KeyType } from './key-type';
import { KVEntry } from './kv-entry';

/** The scheduler's persisted next runs, as key-value entries of type `scheduled_task_state`. */
export class KeyValTaskStateStore implements TaskStateStore {
  constructor(private readonly keyValDB: KeyValDB) {}

  get(taskId: string): Promise<string | null> {
    return this.keyValDB.get(KeyType.scheduled_task_state, taskId);
  }

  set(taskId: string, text: string, ttlSecs: bigint): Promise<void> {
    return this.keyValDB.set(KeyType.scheduled_task_state, taskId, new KVEntry(text, ttlSecs));
  }

  remove(taskId: string): Promise<void> {
    return this.keyValDB.remove(KeyType.scheduled_task_state, taskId);
  }
}
