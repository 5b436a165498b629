/*
 * Exercises the lock path from registry to grant: `DistributedLocks.get` hands out a lock, `run`
 * waits for it and runs the body, and the last suite drives `InProcessLockManager` directly. The
 * registry lives as long as the module, so each test takes its own ids and a lock from one cannot
 * hold up another. Overlap and order are observed through recorded events, and long holds through
 * a promise the test opens itself.
 */
import { describe, expect, it } from 'vitest';
import { AppBrand } from '../meta/app-brand';
import { AppEnv } from '../meta/app-env';
import type { StartedAppIdentity } from '../meta/app-identity-ref';
import { AppType } from '../meta/app-type';
import { TarvoEnv } from '../meta/tarvo-env';
import { DistributedLockTimeout } from './distributed-lock-timeout';
import { DistributedLockType } from './distributed-lock-type';
import { DistributedLocks } from './distributed-locks';
import { InProcessLockManager } from './in-process-lock-manager';

const app = (deviceId: string, type = AppType.desktop_win): StartedAppIdentity => ({
  brand: AppBrand.corvel,
  type,
  appEnv: AppEnv.prod,
  tarvoEnv: TarvoEnv.prod,
  appVersion: '1.0.0',
  deviceId,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A promise opened from outside, used as a lock body that holds until the test says so. The
 * executor runs synchronously, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('DistributedLocks without a platform lock manager', () => {
  it('names a lock by app type, type and id, and hands the same lock to identities of one app type', () => {
    const first = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, '42:7');
    expect(first.lockId.lockName).toBe('desktop_win:DriveSync:42:7');
    // The device id is not part of the lock name, so a second device of the same app type gets the
    // very same object; the web app type below changes the name and so the lock.
    expect(DistributedLocks.get(app('b'), DistributedLockType.DriveSync, '42:7')).toBe(first);
    expect(DistributedLocks.get(app('a', AppType.web_mail), DistributedLockType.DriveSync, '42:7')).not.toBe(
      first,
    );
  });

  it('never lets two holders of one name overlap, and grants them in request order', async () => {
    const lock = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, 'order');
    const events: string[] = [];
    // Three holders are started together. If two overlapped, the 5 ms sleep would let a "b+" slip
    // in before "a-".
    const holder = (name: string) =>
      lock.run(null, async () => {
        events.push(`${name}+`);
        await sleep(5);
        events.push(`${name}-`);
        return name;
      });
    expect(await Promise.all([holder('a'), holder('b'), holder('c')])).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
  });

  it('a wait that runs out fails with the exact time-out error, and the body never runs', async () => {
    const lock = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, '42:9');
    const release = gate();
    const holding = lock.run(null, () => release.opened);
    let ran = false;
    const error: unknown = await lock
      .run(20, () => {
        ran = true;
      })
      .catch((e: unknown) => e);
    // The first holder is released only after the second has failed, so the 20 ms wait had no
    // chance of a grant.
    release.open();
    await holding;
    expect(error).toBeInstanceOf(DistributedLockTimeout);
    const timeout = error as DistributedLockTimeout;
    expect(timeout.message).toBe('0.0.13-0d6076b DistributedLockTimeout for id desktop_win:DriveSync:42:9');
    expect(timeout.id).toBe('desktop_win:DriveSync:42:9');
    expect((timeout.cause as Error).name).toBe('TimeoutError');
    expect(ran).toBe(false);
  });

  it('once granted, a body may outlast the time-out; a body failure named TimeoutError is its own', async () => {
    const lock = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, 'slow');
    // The 10 ms limit covers only the wait for the grant, so a body of 40 ms still finishes.
    expect(await lock.run(10, () => sleep(40).then(() => 'done'))).toBe('done');
    const own = new DOMException('backend too slow', 'TimeoutError');
    // The body's error bears a name that also marks a lost wait; since the lock was already
    // granted, `run` must pass on the same object unwrapped.
    await expect(lock.run(10, () => Promise.reject(own))).rejects.toBe(own);
    // Succeeds only if the failed body before it gave the lock back.
    await expect(lock.run(10, () => 'next')).resolves.toBe('next');
  });

  it('different names never wait for each other', async () => {
    const release = gate();
    const one = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, 'one');
    const two = DistributedLocks.get(app('a'), DistributedLockType.DriveSync, 'two');
    const holding = one.run(null, () => release.opened);
    await expect(two.run(20, () => 'free')).resolves.toBe('free');
    release.open();
    await holding;
  });
});

describe('InProcessLockManager', () => {
  it('a request whose signal already fired fails at once; a released lock passes to the next waiter', async () => {
    const locks = new InProcessLockManager();
    const aborted = AbortSignal.abort();
    await expect(locks.request('n', { signal: aborted }, () => 1)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The first request marks the name as held as soon as it is made, so the second queues behind
    // it and is granted once the first has settled, even by a failure.
    const failing = locks.request('n', () => Promise.reject(new Error('body')));
    const next = locks.request('n', () => 'after failure');
    await expect(failing).rejects.toThrow('body');
    await expect(next).resolves.toBe('after failure');
  });
});
