import { messageOf } from '../core/error/msg-decorator';
import { HttpError } from '../core/error/http-error';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { classNameOf } from '../core/platform/names';
import { DriveError, DriveErrorCode } from '../drive-model/drive-error';

/** A hook the boundary runs before an operation. */
export type BoundaryHook = () => Promise<void>;

/** Where every drive SDK operation runs: its hook first, and any failure turned into a `DriveError`. */
export class DriveSdkBoundary {
  /** The shared instance: no hooks. */
  static readonly default = new DriveSdkBoundary();

  private readonly logger = TarvoLoggers.libLogger('DriveSdkBoundary');

  constructor(
    readonly preReadOp: BoundaryHook | null = null,
    readonly preWriteOp: BoundaryHook | null = null,
  ) {}

  /** A reading operation: a failing pre-read hook is only logged, and the operation goes on. */
  async read<T>(operation: () => Promise<T>): Promise<T> {
    try {
      if (this.preReadOp !== null) {
        try {
          await this.preReadOp();
        } catch (error) {
          this.logger.cause(error).debug('sdk.boundary.preReadOp.failed');
        }
      }
      return await operation();
    } catch (error) {
      throw this.toDriveError(error);
    }
  }

  /** A changing operation: the pre-write hook is part of it. */
  async write<T>(operation: () => Promise<T>): Promise<T> {
    try {
      if (this.preWriteOp !== null) await this.preWriteOp();
      return await operation();
    } catch (error) {
      throw this.toDriveError(error);
    }
  }

  private toDriveError(error: unknown): DriveError {
    let mapped: DriveError;
    if (error instanceof DriveError) mapped = error;
    else if (error instanceof HttpError) mapped = DriveErrorCode.fromHttpError(error);
    else mapped = new DriveError(DriveErrorCode.Undefined, messageOf(error), null, error);
    this.logger.attr('typ', classNameOf(error)).attr('id', mapped.code.name).debug('sdk.boundary.err');
    return mapped;
  }
}
