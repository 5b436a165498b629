// The page side of the cross-window lock tests: each page takes or waits for the same named locks.
import { DistributedLockType } from '../../library/core/lock/distributed-lock-type';
import { DistributedLocks } from '../../library/core/lock/distributed-locks';
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';
import { JsCompatibilityChecks } from '../../library/core/probe/js-compatibility-checks';

/**
 * The same fixed values in every page, so that the id alone tells one lock from another here.
 */
const app = {
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.prod,
  tarvoEnv: TarvoEnv.prod,
  appVersion: '1.0.0',
  deviceId: 'page',
};

const releases = new Map<string, () => void>();

const lockOf = (id: string) => DistributedLocks.get(app, DistributedLockType.DriveSync, id);

/** Resolves once the lock is held; it stays held until `releaseLock`. */
function holdLock(id: string): Promise<void> {
  // Resolved from inside the callback, since the promise of `run` itself stays pending for as long
  // as the lock is held.
  return new Promise<void>((granted) => {
    void lockOf(id).run(null, () => {
      granted();
      // The lock lasts until this promise resolves; its resolver is kept under the id for
      // `releaseLock`.
      return new Promise<void>((release) => releases.set(id, release));
    });
  });
}

function releaseLock(id: string): void {
  // An id that is not held is ignored, so a second release does nothing.
  releases.get(id)?.();
  releases.delete(id);
}

/**
 * Gives either outcome as plain data: the value, or the error's name, message, id and the name of
 * its cause, so the caller needs no Error object to check a timeout.
 */
async function runLock(id: string, timeoutMs: number | null): Promise<unknown> {
  try {
    const value = await lockOf(id).run(timeoutMs, () => 'ran');
    return { value };
  } catch (error) {
    const e = error as Error & { id?: string };
    return { name: e.name, message: e.message, id: e.id, causeName: (e.cause as Error | undefined)?.name };
  }
}

function probes(): unknown {
  return {
    locks: JsCompatibilityChecks.isWebLockSupported,
    lockTimeouts: JsCompatibilityChecks.isWebLockTimeoutSupported,
    broadcast: JsCompatibilityChecks.isBroadcastChannelSupported,
  };
}

Object.assign(globalThis, { holdLock, releaseLock, runLock, probes });
