import { messageOf } from '../core/error/msg-decorator';
import { HttpError } from '../core/error/http-error';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { classNameOf } from '../core/platform/names';
import { TaskError, TaskErrorCode } from './task-error';

/** Where every task SDK operation runs: any failure turned into a `TaskError`. */
export class TaskSdkBoundary {
  static readonly default = new TaskSdkBoundary();

  private readonly logger = TarvoLoggers.libLogger('TaskSdkBoundary');

  async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw this.toTaskError(error);
    }
  }

  private toTaskError(error: unknown): TaskError {
    let mapped: TaskError;
    if (error instanceof TaskError) mapped = error;
    else if (error instanceof HttpError) mapped = TaskErrorCode.fromHttpError(error);
    else mapped = new TaskError(TaskErrorCode.Undefined, messageOf(error), null, error);
    this.logger.attr('typ', classNameOf(error)).attr('id', mapped.code.name).debug('sdk.boundary.err');
    return mapped;
  }
}
