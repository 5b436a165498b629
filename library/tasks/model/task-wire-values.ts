// The pure steps of the task engine's writes: the backend request built from the caller's request and the list it
// changes, and the local values built from the backend's reply.

import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranDeleteTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
  DorranUpdateTaskReq,
} from '../server/dorran-requests';
import type {
  DorranCompleteTaskResp,
  DorranCreateTaskResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
} from '../server/dorran-replies';
import { toDorranLinkedInfo } from './task-conversions';
import {
  TaskCompleteResp,
  TaskCreateResp,
  TaskReopenResp,
  type TaskCompleteReq,
  type TaskCreateReq,
  type TaskDeleteReq,
  type TaskReopenReq,
  type TaskUpdateRankReq,
  type TaskUpdateReq,
} from './task-requests';
import { CompletedTask, TaskItem, type TaskMiscInfo } from './task-values';

/** What a write sends of the list it changes: the version held and the top-ranked pending task (none if empty). */
export interface ListWriteState {
  /**
   * Every request builder below sends this as `taskListVersion`, so it must be the version of the
   * same list that `req.taskListId` names.
   */
  readonly version: number;
  /**
   * Only create and reopen send this, the two writes that put a task into the pending list.
   */
  readonly maxRankTaskId: number | null;
}

/**
 * Unpacks the caller's nested misc info into the two top-level fields that the create and update
 * requests have. A null link stays null and never reaches the converter.
 */
function details(info: TaskMiscInfo) {
  return {
    description: info.description,
    linkedInfo: info.linkedInfo === null ? null : toDorranLinkedInfo(info.linkedInfo),
  };
}

/**
 * Takes the new task's content from the caller and its place in the list from `list`. In an empty
 * list `maxRankTaskId` is null, and the key is then left out of the body.
 */
export function createTaskRequest(req: TaskCreateReq, list: ListWriteState): DorranCreateTaskReq {
  return new DorranCreateTaskReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    title: req.title,
    ...details(req.taskMiscInfo),
    dueEpochInMillis: req.dueEpochInMillis,
    maxRankTaskId: list.maxRankTaskId,
  });
}

/**
 * Sends no `maxRankTaskId`, since an update leaves the task where it is; `updatedTask` keeps the
 * stored rank to match.
 */
export function updateTaskRequest(req: TaskUpdateReq, list: ListWriteState): DorranUpdateTaskReq {
  return new DorranUpdateTaskReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    taskId: req.taskId,
    title: req.title,
    ...details(req.taskMiscInfo),
    dueEpochInMillis: req.dueEpochInMillis,
  });
}

export function deleteTaskRequest(req: TaskDeleteReq, list: ListWriteState): DorranDeleteTaskReq {
  return new DorranDeleteTaskReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    taskId: req.taskId,
  });
}

/**
 * `taskId` here is the 32-bit pending id. The reply brings a separate 64-bit id for the completed
 * copy, which `completedTask` stores.
 */
export function completeTaskRequest(req: TaskCompleteReq, list: ListWriteState): DorranCompleteTaskReq {
  return new DorranCompleteTaskReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    taskId: req.taskId,
  });
}

/**
 * Both neighbours are pending ids and either may be null. Moving task 4 to the top, above task 3,
 * sends `prevTaskId` 3 and no `nextTaskId`.
 */
export function updateTaskRankRequest(req: TaskUpdateRankReq, list: ListWriteState): DorranUpdateTaskRankReq {
  return new DorranUpdateTaskRankReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    taskId: req.taskId,
    prevTaskId: req.prevTaskId,
    nextTaskId: req.nextTaskId,
  });
}

/**
 * Unlike the other writes, `taskId` is the 64-bit `id` of a completed entry. Passing its
 * `taskOldId` would name the wrong thing.
 */
export function reopenTaskRequest(req: TaskReopenReq, list: ListWriteState): DorranReopenTaskReq {
  return new DorranReopenTaskReq({
    taskListId: req.taskListId,
    taskListVersion: list.version,
    taskId: req.taskId,
    maxRankTaskId: list.maxRankTaskId,
  });
}

/** The new pending task keeps the caller's full subject; the backend got it trimmed. */
export function createdTask(req: TaskCreateReq, reply: DorranCreateTaskResp): TaskItem {
  // Only the id and rank come from the reply; the rest is what the caller sent. The rank holds
  // only while `reply.rebalanced` is false, as a rebalanced list is reloaded instead.
  return new TaskItem({
    id: reply.taskId,
    title: req.title,
    dueEpochInMillis: req.dueEpochInMillis,
    taskMiscInfo: req.taskMiscInfo,
    rank: reply.rank,
  });
}

export function createResult(reply: DorranCreateTaskResp): TaskCreateResp {
  return new TaskCreateResp({ taskId: reply.taskId });
}

/** The update's fields over the rank the task had. */
export function updatedTask(req: TaskUpdateReq, stored: TaskItem): TaskItem {
  // The update reply carries no rank, so `stored` must be the held task with id `req.taskId`.
  // Title, due time and misc info are not merged: a null due time in the request clears the stored
  // one.
  return new TaskItem({
    id: req.taskId,
    title: req.title,
    dueEpochInMillis: req.dueEpochInMillis,
    taskMiscInfo: req.taskMiscInfo,
    rank: stored.rank,
  });
}

/**
 * Swaps ids and drops the rank. Pending task 4 answered with `completedTaskId` 900n becomes id
 * 900n with `taskOldId` 4, and `reopenedTask` later turns that back into pending task 4.
 */
export function completedTask(pending: TaskItem, reply: DorranCompleteTaskResp): CompletedTask {
  return new CompletedTask({
    id: reply.completedTaskId,
    taskOldId: pending.id,
    title: pending.title,
    dueEpochInMillis: pending.dueEpochInMillis,
    taskMiscInfo: pending.taskMiscInfo,
    expiryEpochInMillis: reply.expiryEpochInMillis,
  });
}

export function completeResult(reply: DorranCompleteTaskResp): TaskCompleteResp {
  return new TaskCompleteResp({ id: reply.completedTaskId });
}

/**
 * Changes nothing but the rank, and `newRank` fits the other held ranks only if the reply is not
 * `rebalanced`.
 */
export function rerankedTask(stored: TaskItem, reply: DorranUpdateTaskRankResp): TaskItem {
  return stored.copy({ rank: reply.newRank });
}

/** The task is pending again under the id it had before it was completed. */
export function reopenedTask(completed: CompletedTask, reply: DorranReopenTaskResp): TaskItem {
  // The reply brings only the rank, so the id and content must come from the completed entry the
  // caller still holds. The expiry time is dropped.
  return new TaskItem({
    id: completed.taskOldId,
    title: completed.title,
    dueEpochInMillis: completed.dueEpochInMillis,
    taskMiscInfo: completed.taskMiscInfo,
    rank: reply.rank,
  });
}

/**
 * Needs no reply, because the pending id is already known from the completed entry.
 */
export function reopenResult(completed: CompletedTask): TaskReopenResp {
  return new TaskReopenResp({ taskId: completed.taskOldId });
}
