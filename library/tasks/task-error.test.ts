/*
 * Checks the task error codes and how backend failures are translated into them. Error bodies are
 * turned into HTTP errors by `httpErrorOfResponse` and then mapped by `fromHttpError`, with the
 * code, message, cause and debug line compared. Log capture restarts for each test, so a check for
 * one mapping line sees that case alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { genericServerCodeRows } from '../../test/helpers/generic-server-codes';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { CompressionNotSupported } from '../core/error/http-error';
import { httpErrorOfResponse } from '../http/error-response';
import { DorranErrorCode } from './dorran-error-code';
import { TaskError, TaskErrorCode } from './task-error';

/**
 * Error messages begin with this prefix and a space.
 */
const V = '0.0.13-0d6076b';
/**
 * The mapping reads only `error`, but the whole body becomes the message.
 */
const bodyOf = (error: string) => `{"error":"${error}","desc":"d","statusCode":409}`;

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogLines();
});
afterEach(() => logs.stop());

describe('TaskErrorCode', () => {
  it('numbers its constants and builds coded errors', () => {
    // Ordinals follow declaration order, so a code inserted in the middle would shift those after
    // it and fail here.
    expect(TaskErrorCode.values().map((c) => `${c.ordinal}:${c.name}`)).toEqual([
      '0:TasksNotAvailable',
      '1:TaskListNotFound',
      '2:TaskCountLimitReached',
      '3:TaskNotFound',
      '4:RateLimitExceeded',
      '5:AuthFailure',
      '6:TaskTitleTooLong',
      '7:TaskDescriptionTooLong',
      '8:InvalidOperation',
      '9:TaskListVersionMismatch',
      '10:OperationFailed',
      '11:Undefined',
    ]);
    expect(TaskErrorCode.qualifiedName).toBe('com.brannex.tarvo.lib.api.model.err.TaskErrorCode');
    const error = TaskErrorCode.TaskNotFound.error('gone');
    expect(error).toBeInstanceOf(TaskError);
    expect([error.code, error.message]).toEqual([TaskErrorCode.TaskNotFound, `${V} gone`]);
    // Without a message, the code's own name takes its place.
    expect(TaskErrorCode.OperationFailed.error().message).toBe(`${V} OperationFailed`);
  });
});

describe('TaskErrorCode.fromHttpError', () => {
  // Of the six backend codes, only `InvalidTaskRankRange` changes its name. Matching is exact, so
  // `tasknotfound` in lower case is unknown and falls to `Undefined`.
  it.each([
    ['TasksNotAvailable', 'TasksNotAvailable'],
    ['TaskListNotFound', 'TaskListNotFound'],
    ['TaskListVersionMismatch', 'TaskListVersionMismatch'],
    ['TaskCountLimitReached', 'TaskCountLimitReached'],
    ['TaskNotFound', 'TaskNotFound'],
    ['InvalidTaskRankRange', 'InvalidOperation'],
    ...genericServerCodeRows(),
    ['tasknotfound', 'Undefined'],
    ['ShareNotFound', 'Undefined'],
  ])('maps %s to %s and logs the mapping', (text, code) => {
    const http = httpErrorOfResponse(() => bodyOf(text), 409, 'R1');
    const task = TaskErrorCode.fromHttpError(http);
    expect([task.code.name, task.message, task.cause]).toEqual([code, `${V} ${bodyOf(text)}`, http]);
    expect(logs.withMessage('httpErrorMapping')).toEqual([
      { tag: 'TaskErrorCode', level: 'debug', attrs: { logM: 'httpErrorMapping', from: text, to: code } },
    ]);
  });

  it('maps an unreadable body through InternalServerErrorUnknown', () => {
    const task = TaskErrorCode.fromHttpError(httpErrorOfResponse(() => 'Bad gateway', 502, 'R'));
    expect([task.code, task.message]).toEqual([TaskErrorCode.Undefined, `${V} Bad gateway`]);
    expect(logs.withMessage('httpErrorMapping').map((l) => l.attrs.from)).toEqual([
      'InternalServerErrorUnknown',
    ]);
  });

  it('maps compression not supported to Undefined without a mapping line', () => {
    expect(TaskErrorCode.fromHttpError(new CompressionNotSupported('R')).code).toBe(TaskErrorCode.Undefined);
    expect(logs.withMessage('httpErrorMapping')).toEqual([]);
  });
});

describe('DorranErrorCode.fromName', () => {
  // Neither letter case nor a trailing space is forgiven: the lookup gives null and does not
  // throw.
  it.each([
    ['TaskNotFound', DorranErrorCode.TaskNotFound],
    ['InvalidTaskRankRange', DorranErrorCode.InvalidTaskRankRange],
    ['tasknotfound', null],
    ['TaskNotFound ', null],
    ['', null],
  ])('%j gives %s', (name, expected) => {
    expect(DorranErrorCode.fromName(name)).toBe(expected);
  });
});
