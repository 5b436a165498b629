// The argument checks every task operation runs before it takes a list's mutex. Their failures reach the caller
// as they are thrown: they are the caller's mistakes, not the backend's.

import { InvalidArgumentError } from '../core/error/simple-errors';
import type { TaskUpdateRankReq } from './model/task-requests';
import type { TaskMiscInfo } from './model/task-values';
import { TaskErrorCode } from './task-error';

export const TaskLimits = Object.freeze({
  defaultTaskListId: 1,
  /** In 16-bit code units, as every text limit here. */
  titleLength: 200,
  descriptionLength: 300,
  pendingTasks: 200,
  completedPageSize: 100,
  /** Completed tasks a resync fetches again. */
  completedRefetchSize: 100,
});

export function checkAlive(alive: boolean): void {
  if (!alive)
    throw TaskErrorCode.OperationFailed.error('UserTaskSdk was cleared before but is getting reused');
}

export function checkListId(taskListId: number): void {
  if (!(taskListId > 0)) throw new InvalidArgumentError('taskListId', 'taskListId must be > 0');
}

export function checkTaskId(taskId: number | bigint): void {
  if (!(taskId > 0)) throw new InvalidArgumentError('taskId', 'taskId must be > 0');
}

export function checkPageSize(pageSize: number): void {
  if (!(pageSize >= 1 && pageSize <= TaskLimits.completedPageSize))
    throw new InvalidArgumentError('pageSize', 'pageSize must be > 0 and <= 100');
}

/** Title not blank, title length, then description length when there is one. */
export function checkTaskTexts(title: string, info: TaskMiscInfo): void {
  if (!/\S/.test(title)) throw new InvalidArgumentError('title', 'title cannot be blank');
  if (title.length > TaskLimits.titleLength)
    throw TaskErrorCode.TaskTitleTooLong.error(
      `Title too long: ${title} (${title.length} > ${TaskLimits.titleLength})`,
    );
  const description = info.description;
  if (description !== null && description.length > TaskLimits.descriptionLength)
    throw TaskErrorCode.TaskDescriptionTooLong.error(
      `Description too long: ${description} (${description.length} > ${TaskLimits.descriptionLength})`,
    );
}

export function checkNeighbours(req: TaskUpdateRankReq): void {
  const { taskId, prevTaskId, nextTaskId } = req;
  if (prevTaskId !== null && !(prevTaskId > 0 && prevTaskId !== taskId))
    throw new InvalidArgumentError('prevTaskId', 'prevTaskId must be > 0 and != taskId');
  if (nextTaskId !== null && !(nextTaskId > 0 && nextTaskId !== taskId))
    throw new InvalidArgumentError('nextTaskId', 'nextTaskId must be > 0 and != taskId');
  if (prevTaskId !== null && nextTaskId !== null && prevTaskId === nextTaskId)
    throw new InvalidArgumentError('prevTaskId', 'prevTaskId and nextTaskId must be different');
}

/** The count check of create and reopen, run on the list in hand. */
export function checkRoomForTask(pendingCount: number): void {
  if (pendingCount >= TaskLimits.pendingTasks)
    throw TaskErrorCode.TaskCountLimitReached.error(
      // The text callers already match on, its parenthesis unclosed.
      `Task count limit reached: (${pendingCount} >= ${TaskLimits.pendingTasks}`,
    );
}

export function taskNotFound(id: number | bigint): Error {
  return TaskErrorCode.TaskNotFound.error(`Task not found: id = ${id}`);
}
