// What script callers pass to the task operations and get back from them.

import { StringSerializer, defineValueRecord, field } from '../../core/json';
import { Int, Long, OptionalInt, OptionalLong, TASK_MODEL, TaskMiscInfo } from './task-values';

const pendingTask = { taskListId: field(Int), taskId: field(Int) } as const;

export class TaskCreateReq extends defineValueRecord(`${TASK_MODEL}TaskCreateReq`, {
  taskListId: field(Int),
  title: field(StringSerializer),
  dueEpochInMillis: field(OptionalLong),
  taskMiscInfo: field(TaskMiscInfo),
}) {}

/** Replaces title, due time and misc info as a whole. */
export class TaskUpdateReq extends defineValueRecord(`${TASK_MODEL}TaskUpdateReq`, {
  ...pendingTask,
  title: field(StringSerializer),
  dueEpochInMillis: field(OptionalLong),
  taskMiscInfo: field(TaskMiscInfo),
}) {}

export class TaskDeleteReq extends defineValueRecord(`${TASK_MODEL}TaskDeleteReq`, pendingTask) {}

export class TaskCompleteReq extends defineValueRecord(`${TASK_MODEL}TaskCompleteReq`, pendingTask) {}

/** The task goes between `prevTaskId` and `nextTaskId`; the backend gives it its new rank. */
export class TaskUpdateRankReq extends defineValueRecord(`${TASK_MODEL}TaskUpdateRankReq`, {
  ...pendingTask,
  prevTaskId: field(OptionalInt),
  nextTaskId: field(OptionalInt),
}) {}

/** `taskId` is a completed task's `id`. */
export class TaskReopenReq extends defineValueRecord(`${TASK_MODEL}TaskReopenReq`, {
  taskListId: field(Int),
  taskId: field(Long),
}) {}

export class TaskCreateResp extends defineValueRecord(`${TASK_MODEL}TaskCreateResp`, {
  taskId: field(Int),
}) {}

/** `taskId` is the reopened task's pending id: the completed task's `taskOldId`. */
export class TaskReopenResp extends defineValueRecord(`${TASK_MODEL}TaskReopenResp`, {
  taskId: field(Int),
}) {}

/** `id` of the new completed copy. */
export class TaskCompleteResp extends defineValueRecord(`${TASK_MODEL}TaskCompleteResp`, {
  id: field(Long),
}) {}
