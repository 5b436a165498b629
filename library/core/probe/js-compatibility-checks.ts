/*
 * Finds out by trial whether optional web features work on this page: locks, lock timeouts,
 * IndexedDB and gzip are exercised for real, while broadcast channels are judged by their
 * constructor alone. The synchronous answers sit behind `lazy`; the two asynchronous ones sit in
 * nullable fields, where null means not probed yet. A probe that fails gives false instead of an
 * error, and that false is kept just like a true.
 */
import { deleteDB, openDB } from 'idb';
import { BugType } from '../bug/bug-type';
import { TarvoLoggers } from '../log/tarvo-loggers';
import { ErrorUtils } from '../util/error-utils';
import { ignoreRejection } from '../util/ignore-rejection';
import { lazy } from '../util/lazy';
import { RandomUtils } from '../util/random-utils';
import { gzipBlob } from './gzip-blob';
import { platformLockManager } from './web-locks';

const logger = TarvoLoggers.libLogger('JsCompatibilityChecks');

const noop = (): void => undefined;

/** A real lock request on a random name, granted and released at once; never awaited. */
function probeLock(withTimeout: boolean): boolean {
  try {
    const locks = platformLockManager();
    const name = RandomUtils.randomLetters(20);
    // `AbortSignal.timeout` is called inside the try, so an engine that has locks but lacks this
    // method gives false for the timeout flag only.
    const request = withTimeout
      ? locks.request(name, { signal: AbortSignal.timeout(100) }, noop)
      : locks.request(name, noop);
    // The request settles after this function has returned, so the catch below sees only errors
    // thrown while making it, such as a missing lock manager.
    ignoreRejection(request, 'the probe asks only whether a request can be made, not whether it is granted');
    return true;
  } catch {
    return false;
  }
}

class JsCompatibilityChecksImpl {
  private readonly webLocks = lazy(() => probeLock(false));
  private readonly webLockTimeouts = lazy(() => probeLock(true));
  private readonly broadcastChannels = lazy(() => typeof BroadcastChannel === 'function');
  private idbResult: boolean | null = null;
  private gzipResult: boolean | null = null;

  get isWebLockSupported(): boolean {
    return this.webLocks();
  }

  get isWebLockTimeoutSupported(): boolean {
    return this.webLockTimeouts();
  }

  get isBroadcastChannelSupported(): boolean {
    return this.broadcastChannels();
  }

  /** Whether a database really opens here; callers racing the first probe each run one, the last one wins. */
  async isIDBAvailable(): Promise<boolean> {
    if (this.idbResult !== null) return this.idbResult;
    const name = `tarvo_test_db_${RandomUtils.randomInt(1, 20)}`;
    let result: boolean;
    try {
      const db = await openDB(name, 1, { upgrade: noop });
      // The open has already proved the point, so a failed deletion is counted as its own bug and
      // the result stays true. Closing comes first because a deletion waits for open connections.
      await ErrorUtils.runReportingBugSuspend(BugType.idb_check_db_del_failed, async () => {
        db.close();
        await deleteDB(name);
      });
      result = true;
    } catch (error) {
      logger.error(`Failed to open IDB: ${name}, considering idb unavailable`, error);
      result = false;
    }
    this.idbResult = result;
    return result;
  }

  async isGzipSupported(): Promise<boolean> {
    if (this.gzipResult !== null) return this.gzipResult;
    let result: boolean;
    try {
      await gzipBlob(new Blob(['test'], { type: 'text/plain' }));
      result = true;
    } catch (error) {
      logger.error('GZIP compression stream not supported', error);
      result = false;
    }
    this.gzipResult = result;
    return result;
  }
}

/** Probes of the optional web features, each worked out once per process. */
export const JsCompatibilityChecks = new JsCompatibilityChecksImpl();
export { JsCompatibilityChecksImpl };
