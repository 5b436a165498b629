import type { EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';
import { defineFeatureErrors, FeatureError } from '../core/error/feature-errors';
import type { HttpError } from '../core/error/http-error';
import { backendErrorMapper } from '../runtime/errors/backend-error-mapper';
import { DorranErrorCode } from './dorran-error-code';

const TaskErrorCodes = defineFeatureErrors(
  'TaskErrorCode',
  [
    'TasksNotAvailable',
    'TaskListNotFound',
    'TaskCountLimitReached',
    'TaskNotFound',
    'RateLimitExceeded',
    'AuthFailure',
    'TaskTitleTooLong',
    'TaskDescriptionTooLong',
    'InvalidOperation',
    'TaskListVersionMismatch',
    'OperationFailed',
    'Undefined',
  ],
  // The code's own type would make the declaration refer to itself.
  (code, message, decorator, cause): TaskError =>
    new TaskError(code as TaskErrorCode, message, decorator, cause),
);
export type TaskErrorCode = EnumOf<typeof TaskErrorCodes>;

const C = TaskErrorCodes;
const R = DorranErrorCode;

const byDorranCode = new Map<DorranErrorCode, TaskErrorCode>([
  [R.TasksNotAvailable, C.TasksNotAvailable],
  [R.TaskListNotFound, C.TaskListNotFound],
  [R.TaskListVersionMismatch, C.TaskListVersionMismatch],
  [R.TaskCountLimitReached, C.TaskCountLimitReached],
  [R.TaskNotFound, C.TaskNotFound],
  [R.InvalidTaskRankRange, C.InvalidOperation],
]);

const taskCodeOf = backendErrorMapper({
  loggerName: 'TaskErrorCode',
  generic: {
    authFailure: C.AuthFailure,
    invalidOperation: C.InvalidOperation,
    rateLimitExceeded: C.RateLimitExceeded,
    undefined: C.Undefined,
  },
  backendCode: (text) => R.fromName(text),
  byBackendCode: byDorranCode,
});

/** The task failure codes; `Undefined` is the catch-all. */
export const TaskErrorCode = withStatics(TaskErrorCodes, {
  /** The task error of a failed backend call: its response text as message, the call's error as cause. */
  fromHttpError(error: HttpError): TaskError {
    return taskCodeOf(error).error(error.respText, null, error);
  },
});

/** What every task operation fails with. */
export class TaskError extends FeatureError<TaskErrorCode> {
  override name = 'TaskError';
}
