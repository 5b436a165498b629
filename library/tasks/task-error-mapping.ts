import { HttpError } from '../core/error/http-error';
import { messageOf } from '../core/error/msg-decorator';
import { TaskError, TaskErrorCode } from './task-error';

/**
 * Any failure as a task error: a task error unchanged, an HTTP failure by its server error text, anything else
 * `Undefined` with the failure's message (the code's name when it has none) and the failure as cause. Logs nothing.
 */
export function toTaskError(failure: unknown): TaskError {
  if (failure instanceof TaskError) return failure;
  if (failure instanceof HttpError) return TaskErrorCode.fromHttpError(failure);
  const message = messageOf(failure);
  return TaskErrorCode.Undefined.error(message === '' ? null : message, null, failure);
}
