import { defineEnum, type EnumConstant, type EnumOf } from '../enum/enumeration';
import type { TarvoErrorMsgDecorator } from './msg-decorator';
import { TarvoError } from './tarvo-error';

const taskErrorMembers = {
  /** A new `TaskError` of this code; without a message the message is the code's name. */
  error(
    this: EnumConstant,
    message?: string | null,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ): TaskError {
    // The code's own type would make the declaration refer to itself.
    return new TaskError(this as TaskErrorCode, message ?? this.name, decorator, cause);
  },
};

/** The task failure codes; `Undefined` is the catch-all. */
export const TaskErrorCode = defineEnum(
  'api.model.err',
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
  taskErrorMembers,
);
export type TaskErrorCode = EnumOf<typeof TaskErrorCode>;

/** What every task operation fails with. */
export class TaskError extends TarvoError {
  override name = 'TaskError';

  constructor(
    readonly code: TaskErrorCode,
    message: string,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ) {
    super(message, decorator, cause);
  }
}
