/*
 * Pins down the texts of task ids and the equality, hashing and printing of run configurations.
 * The id texts matter because they are the keys under which tasks are found and replaced, so a
 * changed text would make a different task.
 */
import { describe, expect, it } from 'vitest';
import { UserCluster } from '../user/user-cluster';
import { TaskId } from './task-id';
import { MissedRunPolicy, TaskPersistencePolicy, TaskRunConfig } from './task-run-config';

describe('TaskId', () => {
  // A cluster created as `EU` appears in lower case in its id, and a user key containing a colon
  // is taken over unchanged.
  it.each([
    [TaskId.configSync, 'tarvo-config-sync-task'],
    [TaskId.kvDbCleanup, 'kv-db-cleanup-task'],
    [TaskId.driveUpload, 'drive-upload-task'],
    [TaskId.featureDiscoveryPoll('mail_account:42'), 'feature-discovery-poll:mail_account:42'],
    [TaskId.metricsPublish(new UserCluster('EU'), true), 'eu:auth-metrics-publish-task'],
    [TaskId.metricsPublish(UserCluster.central, false), 'central:no-auth-metrics-publish-task'],
  ])('%s has the value %s', (id, value) => {
    expect(id.value).toBe(value);
    expect(String(id)).toBe(`TaskId(value=${value})`);
  });

  it('is equal by its text', () => {
    expect(new TaskId('logman').equals(new TaskId('logman'))).toBe(true);
    expect(new TaskId('logman').hashCode()).toBe(new TaskId('logman').hashCode());
    expect(new TaskId('logman').equals(new TaskId('Logman'))).toBe(false);
  });

  it('gives a new task-sync id on every call, a signed 64-bit number at the end', () => {
    const a = TaskId.taskSyncLists('mail_account:1').value;
    const b = TaskId.taskSyncLists('mail_account:1').value;
    expect(a).not.toBe(b);
    for (const value of [a, b]) {
      const match = /^task-sync-lists:mail_account:1:(-?\d+)$/.exec(value);
      expect(match).not.toBeNull();
      // `BigInt` is needed because a `Number` is exact only up to 2^53, too coarse to check the
      // ends of the signed 64-bit range.
      const n = BigInt(match![1]!);
      expect(n >= -(2n ** 63n) && n < 2n ** 63n).toBe(true);
    }
  });
});

describe('TaskRunConfig', () => {
  // Shared by the tests because configurations compare this function by identity; its name also
  // appears in the printed text.
  const every10s = () => 10000n;

  it('defaults to background runs without persistence', () => {
    const config = new TaskRunConfig(new TaskId('logman'), 10000n, every10s);
    expect([config.onlyInForeground, config.persistencePolicy]).toEqual([false, null]);
    expect(String(config)).toBe(
      'TaskRunConfig(id=TaskId(value=logman), initDelayMillis=10000, nextRunDelayMillis=() -> Long? (every10s), onlyInForeground=false, persistencePolicy=null)',
    );
  });

  // The second row's function returns the same 10000n but is a different object, so the
  // configurations differ. The policies are separate instances in each row, which shows that they
  // compare by value.
  it.each([
    [
      'the same values',
      new TaskRunConfig(new TaskId('t'), 0n, every10s, true, new TaskPersistencePolicy()),
      true,
    ],
    [
      'another function',
      new TaskRunConfig(new TaskId('t'), 0n, () => 10000n, true, new TaskPersistencePolicy()),
      false,
    ],
    [
      'another delay',
      new TaskRunConfig(new TaskId('t'), 1n, every10s, true, new TaskPersistencePolicy()),
      false,
    ],
    ['no policy', new TaskRunConfig(new TaskId('t'), 0n, every10s, true), false],
  ])('compared with %s: %s', (_, other, equal) => {
    const config = new TaskRunConfig(new TaskId('t'), 0n, every10s, true, new TaskPersistencePolicy());
    expect(config.equals(other)).toBe(equal);
    // Hashes are compared only for equal pairs: the hash leaves the delay function out, so the
    // "another function" row has the same hash although it is unequal.
    if (equal) expect(config.hashCode()).toBe(other.hashCode());
  });

  it('prints the persistence policy by its entry name', () => {
    expect(String(new TaskPersistencePolicy())).toBe(
      'TaskPersistencePolicy(missedRunPolicy=RunOnceOnResume)',
    );
    expect(new TaskPersistencePolicy().missedRunPolicy).toBe(MissedRunPolicy.RunOnceOnResume);
  });
});
