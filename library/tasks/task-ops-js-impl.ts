/*
 * Lets script callers run task operations through the platform's launcher. A call wraps the
 * engine's method of the same name in a function, hands that to `launchAsPromise` and returns the
 * promise it gives. Arguments and results go through as they are, save that a left-out page size
 * is filled in here. The engine reference is the one thing held, so list state and the order of
 * writes are the engine's concern.
 */
import { launchAsPromise } from '../core/platform/platform-scope';
import type { CompletedTaskListing, FlowList } from '../core/observable/flow-api';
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
import type { TaskOpsJs } from './task-script-api';

/**
 * `TaskOpsJs.getCompletedTasks` promises this number in its own comment, so the two change
 * together.
 */
export const DEFAULT_COMPLETED_PAGE_SIZE = 25;

/**
 * A user's task operations as promises run in the platform's scope; no check, conversion or mapping of its own.
 * `sdk` is the user's engine, which has the same operations.
 */
export class TaskOpsJsImpl implements TaskOpsJs {
  constructor(private readonly sdk: TaskOpsJs) {}

  getTasks(taskListId: number): Promise<FlowList<TaskItem>> {
    return launchAsPromise(() => this.sdk.getTasks(taskListId));
  }

  getCompletedTasks(
    taskListId: number,
    pageSize = DEFAULT_COMPLETED_PAGE_SIZE,
  ): Promise<CompletedTaskListing<CompletedTask>> {
    // The default stands in for a missing or `undefined` size alone; 0 or 101 is passed on as
    // given.
    return launchAsPromise(() => this.sdk.getCompletedTasks(taskListId, pageSize));
  }

  clearCompletedTasks(taskListId: number): Promise<void> {
    return launchAsPromise(() => this.sdk.clearCompletedTasks(taskListId));
  }

  create(req: TaskCreateReq): Promise<TaskCreateResp> {
    return launchAsPromise(() => this.sdk.create(req));
  }

  update(req: TaskUpdateReq): Promise<void> {
    return launchAsPromise(() => this.sdk.update(req));
  }

  delete(req: TaskDeleteReq): Promise<void> {
    return launchAsPromise(() => this.sdk.delete(req));
  }

  complete(req: TaskCompleteReq): Promise<TaskCompleteResp> {
    return launchAsPromise(() => this.sdk.complete(req));
  }

  reopen(req: TaskReopenReq): Promise<TaskReopenResp> {
    return launchAsPromise(() => this.sdk.reopen(req));
  }

  updateRank(req: TaskUpdateRankReq): Promise<void> {
    return launchAsPromise(() => this.sdk.updateRank(req));
  }

  pauseSyncTask(): Promise<void> {
    return launchAsPromise(() => this.sdk.pauseSyncTask());
  }

  resumeSyncTask(): Promise<void> {
    return launchAsPromise(() => this.sdk.resumeSyncTask());
  }
}
