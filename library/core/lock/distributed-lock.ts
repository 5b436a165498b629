import { launchAsPromise, type SuspendBody } from '../platform/platform-scope';
import { errorNameOf } from '../platform/names';
import { JsCompatibilityChecks } from '../probe/js-compatibility-checks';
import { platformLockManager, type LockManagerLike } from '../probe/web-locks';
import { DistributedLockTimeout } from './distributed-lock-timeout';
import { inProcessLocks } from './in-process-lock-manager';
import type { LockId } from './lock-id';

/** Platform error names of a wait that ran out. */
export const LOST_WAIT_ERROR_NAMES: readonly string[] = Object.freeze(['TimeoutError', 'AbortError']);

interface LockFacility {
  readonly manager: LockManagerLike;
  readonly timeouts: boolean;
}

function lockFacility(): LockFacility {
  if (JsCompatibilityChecks.isWebLockSupported)
    return { manager: platformLockManager(), timeouts: JsCompatibilityChecks.isWebLockTimeoutSupported };
  // Without a platform lock manager two holders in this process still never overlap.
  return { manager: inProcessLocks, timeouts: true };
}

/** One named exclusive lock shared by every window of the origin. */
export class DistributedLock {
  constructor(readonly lockId: LockId) {}

  /**
   * Runs `body` while holding the lock, waiting at most `timeoutMs` for the grant (none: without limit). Only a
   * wait that never got the lock fails with `DistributedLockTimeout`; the body's own failures pass unchanged.
   */
  async run<T>(timeoutMs: number | null, body: SuspendBody<T>): Promise<T> {
    const { manager, timeouts } = lockFacility();
    const name = this.lockId.lockName;
    let granted = false;
    const onGrant = (): Promise<T> => {
      granted = true;
      return launchAsPromise(body);
    };
    try {
      if (timeoutMs !== null && timeouts)
        return await manager.request(name, { signal: AbortSignal.timeout(Math.trunc(timeoutMs)) }, onGrant);
      return await manager.request(name, onGrant);
    } catch (error) {
      if (!granted && LOST_WAIT_ERROR_NAMES.includes(errorNameOf(error)))
        throw new DistributedLockTimeout(name, error);
      throw error;
    }
  }
}
