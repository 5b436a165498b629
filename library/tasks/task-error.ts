import { defineEnum, type EnumConstant, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';
import type { HttpError } from '../core/error/http-error';
import type { TarvoErrorMsgDecorator } from '../core/error/msg-decorator';
import { TarvoError } from '../core/error/tarvo-error';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { lazy } from '../core/util/lazy';
import { ServerErrorCode } from '../http/server-error-code';
import { mapServerError } from '../http/server-error-mapping';
import { DorranErrorCode } from './dorran-error-code';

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

const TaskErrorCodes = defineEnum(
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
export type TaskErrorCode = EnumOf<typeof TaskErrorCodes>;

const C = TaskErrorCodes;
const S = ServerErrorCode;
const R = DorranErrorCode;

const byDorranCode = new Map<DorranErrorCode, TaskErrorCode>([
  [R.TasksNotAvailable, C.TasksNotAvailable],
  [R.TaskListNotFound, C.TaskListNotFound],
  [R.TaskListVersionMismatch, C.TaskListVersionMismatch],
  [R.TaskCountLimitReached, C.TaskCountLimitReached],
  [R.TaskNotFound, C.TaskNotFound],
  [R.InvalidTaskRankRange, C.InvalidOperation],
]);

const byServerCode = new Map<ServerErrorCode, TaskErrorCode>([
  [S.ExpiredToken, C.AuthFailure],
  [S.InvalidToken, C.AuthFailure],
  [S.LocalInvalidToken, C.AuthFailure],
  [S.InternalServerErrorUnknown, C.Undefined],
  [S.InvalidParameter, C.InvalidOperation],
  [S.UnAuthorizedAccess, C.AuthFailure],
  [S.TokenParamMissing, C.InvalidOperation],
  [S.AuthenticationError, C.AuthFailure],
  [S.ClearClientCache, C.Undefined],
  [S.TOKEN_NOT_FOUND, C.AuthFailure],
  [S.NOT_FOUND, C.Undefined],
  [S.Forbidden, C.AuthFailure],
  [S.InternalServerError, C.Undefined],
  [S.RequestOverflow, C.RateLimitExceeded],
  [S.TooManyRequests, C.RateLimitExceeded],
  [S.ExpiredLink, C.AuthFailure],
]);

const mappingLogger = lazy(() => TarvoLoggers.libLogger('TaskErrorCode'));

/** The task failure codes; `Undefined` is the catch-all. */
export const TaskErrorCode = withStatics(TaskErrorCodes, {
  /** The task error of a failed backend call: its response text as message, the call's error as cause. */
  fromHttpError(error: HttpError): TaskError {
    const code = mapServerError(error, {
      logger: mappingLogger(),
      featureCode: (text) => {
        const entry = R.fromName(text);
        return entry === null ? null : (byDorranCode.get(entry) ?? null);
      },
      serverCode: (generic) => byServerCode.get(generic) ?? C.Undefined,
      undefinedCode: C.Undefined,
    });
    return code.error(error.respText, null, error);
  },
});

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
