import { TarvoError } from '../error/tarvo-error';

/** The lock was not granted within the wait time-out. */
export class DistributedLockTimeout extends TarvoError {
  override name = 'DistributedLockTimeout';

  constructor(
    /** The lock's platform name. */
    readonly id: string,
    cause: unknown,
  ) {
    super(`DistributedLockTimeout for id ${id}`, null, cause);
  }
}
