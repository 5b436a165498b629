export { DistributedLockType } from './distributed-lock-type';
export { LockId } from './lock-id';
export { DistributedLock, LOST_WAIT_ERROR_NAMES } from './distributed-lock';
export { DistributedLocks } from './distributed-locks';
export { DistributedLockTimeout } from './distributed-lock-timeout';
export { InProcessLockManager, inProcessLocks } from './in-process-lock-manager';
