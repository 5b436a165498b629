// The bodies the task-list backend answers with. `rebalanced` true means the backend gave the list new ranks:
// the caller reloads the list instead of applying the reply.

import { defineRecord, field, nullable } from '../../core/json';
import { Bool, DORRAN, DorranCompletedTasks, DorranTasks, Int, Long } from './dorran-task-records';

/** `tasks` absent or null: nothing newer than the version sent; an empty array is an empty list. */
export class DorranGetTasksResp extends defineRecord(`${DORRAN}DorranGetTasksResp`, {
  taskListVersion: field(Int),
  tasks: field(nullable(DorranTasks)),
}) {}

export class DorranGetCompletedTasksResp extends defineRecord(`${DORRAN}DorranGetCompletedTasksResp`, {
  tasks: field(DorranCompletedTasks),
  hasMore: field(Bool),
}) {}

export class DorranCreateTaskResp extends defineRecord(`${DORRAN}DorranCreateTaskResp`, {
  taskListVersion: field(Int),
  taskId: field(Int),
  rank: field(Long),
  rebalanced: field(Bool),
}) {}

const versionOnly = { taskListVersion: field(Int) } as const;

export class DorranUpdateTaskResp extends defineRecord(`${DORRAN}DorranUpdateTaskResp`, versionOnly) {}

export class DorranDeleteTaskResp extends defineRecord(`${DORRAN}DorranDeleteTaskResp`, versionOnly) {}

export class DorranCompleteTaskResp extends defineRecord(`${DORRAN}DorranCompleteTaskResp`, {
  taskListVersion: field(Int),
  completedTaskId: field(Long),
  expiryEpochInMillis: field(Long),
}) {}

export class DorranReopenTaskResp extends defineRecord(`${DORRAN}DorranReopenTaskResp`, {
  taskListVersion: field(Int),
  rank: field(Long),
  rebalanced: field(Bool),
}) {}

export class DorranUpdateTaskRankResp extends defineRecord(`${DORRAN}DorranUpdateTaskRankResp`, {
  taskListVersion: field(Int),
  newRank: field(Long),
  rebalanced: field(Bool),
}) {}
