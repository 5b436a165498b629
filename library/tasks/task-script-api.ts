// What script callers hold of the task engine: every operation a promise, every failure a task error or an
// argument check's error.

import type { CompletedTaskListing, FlowList } from '../core/observable/flow-api';
import type { UserIdentity } from '../core/user/user-identity';
import type {
  TaskCompleteReq,
  TaskCompleteResp,
  TaskCreateReq,
  TaskCreateResp,
  TaskDeleteReq,
  TaskReopenReq,
  TaskReopenResp,
  TaskUpdateRankReq,
  TaskUpdateReq,
} from './model/task-requests';
import type { CompletedTask, TaskItem } from './model/task-values';

export interface TaskSdkJs {
  forUser(user: UserIdentity): Promise<UserTaskSdk>;
  clear(user: UserIdentity): Promise<void>;
}

/** One user's task SDK; both members answer at once, even after the SDK was cleared. */
export interface UserTaskSdk {
  defaultTaskListId(): number;
  taskOps(): TaskOpsJs;
}

export interface TaskOpsJs {
  getTasks(taskListId: number): Promise<FlowList<TaskItem>>;
  /** `pageSize` 25 when not given. */
  getCompletedTasks(taskListId: number, pageSize?: number): Promise<CompletedTaskListing<CompletedTask>>;
  clearCompletedTasks(taskListId: number): Promise<void>;
  create(req: TaskCreateReq): Promise<TaskCreateResp>;
  update(req: TaskUpdateReq): Promise<void>;
  delete(req: TaskDeleteReq): Promise<void>;
  complete(req: TaskCompleteReq): Promise<TaskCompleteResp>;
  reopen(req: TaskReopenReq): Promise<TaskReopenResp>;
  updateRank(req: TaskUpdateRankReq): Promise<void>;
  pauseSyncTask(): Promise<void>;
  resumeSyncTask(): Promise<void>;
}
