import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { classNameOf } from '../core/platform/names';
import { lazy } from '../core/util/lazy';
import type { DriveError } from '../drive-model/drive-error';
import { toDriveError } from '../drive-model/drive-error-mapping';

const boundaryLogger = lazy(() => TarvoLoggers.libLogger('DriveSdkBoundary'));

/** A hook the boundary runs before an operation. */
export type BoundaryHook = () => Promise<void>;

/** Where every drive SDK operation runs: its hook first, and any failure turned into a `DriveError`. */
export class DriveSdkBoundary {
  /** The shared instance: no hooks. */
  static readonly default = new DriveSdkBoundary();

  constructor(
    readonly preReadOp: BoundaryHook | null = null,
    readonly preWriteOp: BoundaryHook | null = null,
  ) {}

  /** A reading operation: a failing pre-read hook is only logged, and the operation goes on. */
  async runRead<T>(operation: () => Promise<T>): Promise<T> {
    try {
      if (this.preReadOp !== null) {
        try {
          await this.preReadOp();
        } catch (error) {
          boundaryLogger().cause(error).debug('sdk.boundary.preReadOp.failed');
        }
      }
      return await operation();
    } catch (error) {
      DriveSdkBoundary.throwMapped(error);
    }
  }

  /** A changing operation: the pre-write hook is part of it. */
  async runWrite<T>(operation: () => Promise<T>): Promise<T> {
    try {
      if (this.preWriteOp !== null) await this.preWriteOp();
      return await operation();
    } catch (error) {
      DriveSdkBoundary.throwMapped(error);
    }
  }

  /** An operation without a hook. */
  async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      DriveSdkBoundary.throwMapped(error);
    }
  }

  /** Maps the failure, writes the one "sdk.boundary.err" line with the failure as cause, throws the mapped error. */
  static throwMapped(failure: unknown): never {
    const mapped: DriveError = toDriveError(failure);
    boundaryLogger()
      .attr('typ', classNameOf(failure))
      .attr('id', mapped.code.name)
      .cause(failure)
      .debug('sdk.boundary.err');
    throw mapped;
  }
}
