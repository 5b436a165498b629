/*
 * Checks how `toTaskError` treats its three kinds of input, and that the original failure stays
 * reachable as the cause.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/error/http-error';
import { TaskError, TaskErrorCode } from './task-error';
import { toTaskError } from './task-error-mapping';

describe('toTaskError', () => {
  it('keeps a task error, maps an HTTP failure and makes anything else Undefined', () => {
    const own = TaskErrorCode.TaskNotFound.error();
    const http = HttpError.fromLocalErr(new TypeError('offline'), 'R1');
    const script = new TypeError('list.map is not a function');
    expect(toTaskError(own)).toBe(own);
    // A local failure carries no backend code to translate, hence `Undefined`.
    expect([toTaskError(http).code, toTaskError(http).cause]).toEqual([TaskErrorCode.Undefined, http]);
    const mapped = toTaskError(script);
    expect(mapped).toBeInstanceOf(TaskError);
    // The library's version prefix is put before the original message, which is otherwise kept
    // whole.
    expect([mapped.code, mapped.message, mapped.cause]).toEqual([
      TaskErrorCode.Undefined,
      '0.0.13-0d6076b list.map is not a function',
      script,
    ]);
  });
});
