import { synchronizedMap } from '../collections/synchronized';
import type { StartedAppIdentity } from '../meta/app-identity-ref';
import { DistributedLock } from './distributed-lock';
import type { DistributedLockType } from './distributed-lock-type';
import { LockId } from './lock-id';

const registry = synchronizedMap(new Map<string, DistributedLock>());

/** The process's locks by platform name; an entry, once made, is kept with the first caller's id. */
export const DistributedLocks = Object.freeze({
  get(app: StartedAppIdentity, type: DistributedLockType, id: string): DistributedLock {
    const lockId = new LockId(app, type, id);
    return registry.getOrPut(lockId.lockName, () => new DistributedLock(lockId));
  },
});
