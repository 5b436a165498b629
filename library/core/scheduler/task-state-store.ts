/** Where the scheduler keeps the next runs of its persisted tasks, by task id text. */
export interface TaskStateStore {
  /** The stored text, none when absent or expired. */
  get(taskId: string): Promise<string | null>;
  set(taskId: string, text: string, ttlSecs: bigint): Promise<void>;
  remove(taskId: string): Promise<void>;
}
