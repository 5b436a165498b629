/*
 * Checks what a caller sees of task SDK failures and of a completed tasks listing. The first suite
 * rejects inside the boundary, one failure per row, and compares the resulting error and log line.
 * The second drives a listing with events and `loadMore`, recording the sizes asked for and the
 * rows seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { boundaryCases, expectBoundaryLine } from '../../test/helpers/sdk-boundary-cases';
import { until } from '../../test/helpers/until';
import { AdHocFlowEvent } from '../core/observable/flow-event';
import { emitFlowEvents } from '../core/observable/emit-flow-events';
import { FlowItemType } from '../core/observable/flow-item-type';
import { completedTasksListing } from './completed-tasks-listing';
import { TaskError, TaskErrorCode } from './task-error';
import { TaskSdkBoundary } from './task-sdk-boundary';

let logs: LogCapture;
// A new capture per test keeps a line logged for one row from satisfying the check of the next.
beforeEach(() => (logs = captureLogLines()));
afterEach(() => logs.stop());

describe('TaskSdkBoundary', () => {
  it.each(boundaryCases('a task error', new TaskError(TaskErrorCode.TaskNotFound, 'gone')))(
    'turns %s into a task error and logs "sdk.boundary.err"',
    async (...row) => {
      const [, failure, code] = row;
      // Turns the rejection into a value; had `run` resolved, `error` would be undefined and
      // reading its code would fail the test.
      const error: unknown = await TaskSdkBoundary.default
        .run(() => Promise.reject(failure))
        .catch((e: unknown) => e);
      expect((error as TaskError).code.name).toBe(code);
      expect(error).toBeInstanceOf(TaskError);
      expectBoundaryLine(logs, row);
    },
  );
});

describe('completed tasks listing', () => {
  it('reloads on its own ad-hoc event and pages through the boundary', async () => {
    const event = new AdHocFlowEvent({ eventId: 77n });
    const asked: number[] = [];
    const listing = completedTasksListing(FlowItemType.CompletedTaskListing, 3, event, (n) => {
      asked.push(n);
      return Promise.resolve(Array.from({ length: n }, (_, i) => `task ${i}`));
    });
    const seen: number[] = [];
    const sub = listing.subscribe((rows) => seen.push(rows.length));
    await until(() => seen.length === 1, 'the first page');
    emitFlowEvents([event]);
    // The reload brings the same three rows and the subscriber is not called again, so the request
    // is awaited here, not a new entry in `seen`.
    await until(() => asked.length === 2, 'the reload');
    // Were another event taken for the listing's own, its reload would ask before the page that follows.
    emitFlowEvents([new AdHocFlowEvent({ eventId: 78n })]);
    await listing.loadMore();
    await until(() => seen.length === 2, 'the longer page');
    // With page size 3: first page 3, reload 3, then 3 + 3 = 6 for the longer page.
    expect(asked).toEqual([3, 3, 6]);
    expect(seen).toEqual([3, 6]);
    sub.unsubscribe();
  });
});
