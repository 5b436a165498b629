// The bodies the task SDK sends. Every write carries the list version the caller holds.

import { defineRecord, field, nullable } from '../../core/json';
import {
  DORRAN,
  DorranLinkedInfo,
  Int,
  Long,
  OptionalInt,
  OptionalLong,
  OptionalText,
  Text,
} from './dorran-task-records';

const LinkedInfo = nullable(DorranLinkedInfo);

/** `version` left out asks for the whole list. */
export class DorranGetTasksReq extends defineRecord(`${DORRAN}DorranGetTasksReq`, {
  taskListId: field(Int),
  version: field(OptionalInt),
}) {}

/** `cursor` is the smallest entry id the caller holds; the page continues below it. */
export class DorranGetCompletedTasksReq extends defineRecord(`${DORRAN}DorranGetCompletedTasksReq`, {
  taskListId: field(Int),
  cursor: field(OptionalLong),
  limit: field(Int),
}) {}

export class DorranCreateTaskReq extends defineRecord(`${DORRAN}DorranCreateTaskReq`, {
  taskListId: field(Int),
  taskListVersion: field(Int),
  title: field(Text),
  description: field(OptionalText),
  dueEpochInMillis: field(OptionalLong),
  linkedInfo: field(LinkedInfo),
  maxRankTaskId: field(OptionalInt),
}) {}

/** Title, description, due time and link replace the task's as a whole. */
export class DorranUpdateTaskReq extends defineRecord(`${DORRAN}DorranUpdateTaskReq`, {
  taskListId: field(Int),
  taskListVersion: field(Int),
  taskId: field(Int),
  title: field(Text),
  description: field(OptionalText),
  dueEpochInMillis: field(OptionalLong),
  linkedInfo: field(LinkedInfo),
}) {}

const pendingTaskWrite = {
  taskListId: field(Int),
  taskListVersion: field(Int),
  taskId: field(Int),
} as const;

export class DorranDeleteTaskReq extends defineRecord(`${DORRAN}DorranDeleteTaskReq`, pendingTaskWrite) {}

export class DorranCompleteTaskReq extends defineRecord(`${DORRAN}DorranCompleteTaskReq`, pendingTaskWrite) {}

/** `taskId` names a completed-task entry (64-bit), not the id the task had while pending. */
export class DorranReopenTaskReq extends defineRecord(`${DORRAN}DorranReopenTaskReq`, {
  taskListId: field(Int),
  taskListVersion: field(Int),
  taskId: field(Long),
  maxRankTaskId: field(OptionalInt),
}) {}

/** The moved task goes between `prevTaskId` (lower rank) and `nextTaskId` (higher rank). */
export class DorranUpdateTaskRankReq extends defineRecord(`${DORRAN}DorranUpdateTaskRankReq`, {
  taskListId: field(Int),
  taskListVersion: field(Int),
  taskId: field(Int),
  prevTaskId: field(OptionalInt),
  nextTaskId: field(OptionalInt),
}) {}
