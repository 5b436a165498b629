import { INT64_MAX, INT64_MIN } from '../platform/int64';
import type { UserCluster } from '../user/user-cluster';
import { RandomUtils } from '../util/random-utils';
import { textHash32 } from '../util/text-utils';

/** The key of a scheduled task: a second task scheduled under a running id replaces the first. */
export class TaskId {
  constructor(readonly value: string) {}

  static readonly configSync = new TaskId('tarvo-config-sync-task');
  static readonly kvDbCleanup = new TaskId('kv-db-cleanup-task');
  static readonly driveUpload = new TaskId('drive-upload-task');

  static featureDiscoveryPoll(userKey: string): TaskId {
    return new TaskId(`feature-discovery-poll:${userKey}`);
  }

  static metricsPublish(cluster: UserCluster, authenticated: boolean): TaskId {
    return new TaskId(`${cluster.name}:${authenticated ? 'auth' : 'no-auth'}-metrics-publish-task`);
  }

  /** A new id on every call, so a user's earlier sync task is never taken for the new one. */
  static taskSyncLists(userKey: string): TaskId {
    return new TaskId(`task-sync-lists:${userKey}:${RandomUtils.randomLong(INT64_MIN, INT64_MAX)}`);
  }

  equals(other: unknown): boolean {
    return other instanceof TaskId && other.value === this.value;
  }

  hashCode(): number {
    return textHash32(this.value);
  }

  toString(): string {
    return `TaskId(value=${this.value})`;
  }
}
