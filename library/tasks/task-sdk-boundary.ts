import { boundaryFailureThrower, type FailureThrower } from '../core/error/boundary-failures';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { toTaskError } from './task-error-mapping';

const boundaryLogger = TarvoLoggers.libLogger('TaskSdkBoundary');

/** Where every task SDK operation runs: any failure turned into a `TaskError`. */
export class TaskSdkBoundary {
  static readonly default = new TaskSdkBoundary();

  async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      TaskSdkBoundary.mapError(error);
    }
  }

  /** Maps the failure, writes the one "sdk.boundary.err" line with the failure as cause, throws the mapped error. */
  static readonly mapError: FailureThrower = boundaryFailureThrower(boundaryLogger, toTaskError);
}
