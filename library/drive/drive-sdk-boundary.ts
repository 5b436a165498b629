import { boundaryFailureThrower, type FailureThrower } from '../core/error/boundary-failures';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { toDriveError } from '../drive-model/drive-error-mapping';
import { asLoggedOut, type DriveUserLifetime } from './drive-user-lifetime';

const boundaryLogger = TarvoLoggers.libLogger('DriveSdkBoundary');

/** A hook the boundary runs before an operation. */
export type BoundaryHook = () => Promise<void>;

export interface DriveSdkBoundaryOptions {
  /** Run before a reading operation; its failure is only logged. */
  readonly preReadOp?: BoundaryHook | null;
  /** Run before a changing operation, as part of it. */
  readonly preWriteOp?: BoundaryHook | null;
  /** The user's sign-in: without one, operations are not bound to a lifetime. */
  readonly lifetime?: DriveUserLifetime | null;
}

/** A pre-read hook's failure does not fail the read: it is logged, and the read goes on. */
async function loggedOnly(hook: BoundaryHook): Promise<void> {
  try {
    await hook();
  } catch (error) {
    boundaryLogger.cause(error).debug('sdk.boundary.preReadOp.failed');
  }
}

/**
 * Where every drive SDK operation runs: its hook first, and any failure turned into a `DriveError`. A user's
 * boundary carries the user's lifetime: an operation starts only while it lasts, goes from its hook to its body
 * only while it lasts, and one under way when it ends settles with the logged-out error, whatever it met.
 */
export class DriveSdkBoundary {
  /** The shared instance: no hooks. */
  static readonly default = new DriveSdkBoundary();

  readonly preReadOp: BoundaryHook | null;
  readonly preWriteOp: BoundaryHook | null;
  readonly lifetime: DriveUserLifetime | null;

  constructor({ preReadOp = null, preWriteOp = null, lifetime = null }: DriveSdkBoundaryOptions = {}) {
    this.preReadOp = preReadOp;
    this.preWriteOp = preWriteOp;
    this.lifetime = lifetime;
  }

  /** A reading operation: a failing pre-read hook is only logged, and the operation goes on. */
  runRead<T>(operation: () => Promise<T>): Promise<T> {
    const hook = this.preReadOp;
    return this.guarded(hook === null ? null : () => loggedOnly(hook), operation);
  }

  /** A changing operation: the pre-write hook is part of it. */
  runWrite<T>(operation: () => Promise<T>): Promise<T> {
    return this.guarded(this.preWriteOp, operation);
  }

  /** An operation without a hook. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return this.guarded(null, operation);
  }

  /** The hook, then the body entered and left only while the lifetime lasts; every failure mapped. */
  private async guarded<T>(hook: BoundaryHook | null, operation: () => Promise<T>): Promise<T> {
    const lifetime = this.lifetime;
    try {
      lifetime?.check();
      if (hook !== null) await hook();
      lifetime?.check();
      const result = await operation();
      lifetime?.check();
      return result;
    } catch (error) {
      DriveSdkBoundary.throwMapped(lifetime?.ended === true ? asLoggedOut(error) : error);
    }
  }

  /** Maps the failure, writes the one "sdk.boundary.err" line with the failure as cause, throws the mapped error. */
  static readonly throwMapped: FailureThrower = boundaryFailureThrower(boundaryLogger, toDriveError);
}
