/*
 * Serves one mail user's task operations from lists held in memory and sends each change to the
 * backend. Arguments are checked first; the work then runs under the mutex of its list, inside a
 * boundary that turns failures into task errors. A write looks up its tasks in the list, sends its
 * request and applies the reply, or reloads the list when the backend has ranked it anew. A
 * periodic task resyncs the loaded lists through the same mutexes. Since `clear` can happen during
 * any wait, the code checks that the SDK is still alive after each server reply before it touches
 * a list.
 */
import { Mutex } from 'async-mutex';
import { synchronizedMap } from '../core/collections/synchronized';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import type { CompletedTaskListing, FlowList } from '../core/observable/flow-api';
import { FlowItemType } from '../core/observable/flow-item-type';
import type { ScheduledTask } from '../core/scheduler/scheduled-task';
import type { TaskScheduler } from '../core/scheduler/task-scheduler';
import type { UserIdentity } from '../core/user/user-identity';
import { completedTasksListing } from './completed-tasks-listing';
import { toCompletedTask, toTaskItem } from './model/task-conversions';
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
import {
  completeResult,
  completeTaskRequest,
  completedTask,
  createResult,
  createTaskRequest,
  createdTask,
  deleteTaskRequest,
  reopenResult,
  reopenTaskRequest,
  reopenedTask,
  updateTaskRankRequest,
  updateTaskRequest,
  updatedTask,
} from './model/task-wire-values';
import type { DorranServer } from './server/dorran-server';
import {
  TaskLimits,
  checkAlive,
  checkListId,
  checkNeighbours,
  checkPageSize,
  checkRoomForTask,
  checkTaskId,
  checkTaskTexts,
  taskNotFound,
} from './task-checks';
import { TaskError, TaskErrorCode } from './task-error';
import { TaskList } from './task-list';
import { TaskOpsJsImpl } from './task-ops-js-impl';
import type { UserTaskSdk } from './task-script-api';
import { TaskSdkBoundary } from './task-sdk-boundary';
import { SyncTaskSlot, taskSyncRunConfig } from './task-sync';

const engineLogger = TarvoLoggers.libLogger('UserTaskSdkImpl');

/** A write on the list in hand, run under the list's mutex inside the boundary. */
type WriteOp<R> = (list: TaskList) => Promise<R>;

export interface UserTaskSdkOptions {
  readonly user: UserIdentity;
  readonly server: DorranServer;
  readonly scheduler: TaskScheduler;
}

/**
 * One mail user's task lists, kept in memory and in step with the backend: every write is checked, serialised per
 * list, sent with the version held and applied once the backend accepted it.
 */
export class UserTaskSdkImpl implements UserTaskSdk {
  readonly user: UserIdentity;
  private readonly server: DorranServer;
  private readonly scheduler: TaskScheduler;
  private readonly ops: TaskOpsJsImpl;
  /**
   * One mutex per list id, made on first use. `clear` leaves them in place, so operations already
   * queued still run in turn and then find the SDK cleared.
   */
  private readonly listMutexes = synchronizedMap(new Map<number, Mutex>());
  /**
   * Holds the lists loaded so far; `getOrLoadTaskList` is the one place that adds to it.
   */
  private readonly taskLists = synchronizedMap(new Map<number, TaskList>());
  /**
   * Goes from true to false in `clear` and never back.
   */
  private alive = true;
  private readonly sync: SyncTaskSlot;

  constructor(options: UserTaskSdkOptions) {
    this.user = options.user;
    this.server = options.server;
    this.scheduler = options.scheduler;
    this.ops = new TaskOpsJsImpl(this);
    // The slot calls its function at once, and `startSyncTask` reads the scheduler and the user,
    // so both must be set before this line.
    this.sync = new SyncTaskSlot(() => this.startSyncTask());
  }

  defaultTaskListId(): number {
    return TaskLimits.defaultTaskListId;
  }

  taskOps(): TaskOpsJsImpl {
    return this.ops;
  }

  /** The running sync task; none while paused or after clear. */
  get syncTask(): ScheduledTask | null {
    return this.sync.task;
  }

  /** The list as held, none before its first read or write. */
  taskListOf(taskListId: number): TaskList | null {
    return this.taskLists.get(taskListId) ?? null;
  }

  async getTasks(taskListId: number): Promise<FlowList<TaskItem>> {
    checkAlive(this.alive);
    checkListId(taskListId);
    // The load runs under the mutex, so of two first reads at the same time the second waits,
    // finds the list stored and sends no request.
    return await this.inBoundary(() =>
      this.withList(taskListId, async () => (await this.getOrLoadTaskList(taskListId)).tasksListing()),
    );
  }

  async getCompletedTasks(
    taskListId: number,
    pageSize: number,
  ): Promise<CompletedTaskListing<CompletedTask>> {
    checkAlive(this.alive);
    checkListId(taskListId);
    checkPageSize(pageSize);
    return await this.inBoundary(() =>
      this.withList(taskListId, async () => {
        const list = await this.getOrLoadTaskList(taskListId);
        // An already loaded completed part is logged but not refused; the new listing starts from
        // the entries in hand.
        if (list.isCompletedLoaded())
          this.log().error("completed task list already fetched. client didn't clear it on switch");
        // The loader keeps this list object, which resyncs change in place, and is told how many
        // entries are wanted in total, not per page.
        return completedTasksListing(
          FlowItemType.CompletedTaskListing,
          pageSize,
          list.completedTasksChanged,
          (requested) => this.completedTasksPageLoader(taskListId, pageSize, list, requested),
        );
      }),
    );
  }

  async clearCompletedTasks(taskListId: number): Promise<void> {
    checkAlive(this.alive);
    checkListId(taskListId);
    await this.inBoundary(() =>
      this.withList(taskListId, () => {
        // Listings already handed out keep their last value until they reload.
        this.taskLists.get(taskListId)?.forgetCompletedTasks();
        return Promise.resolve();
      }),
    );
  }

  async create(req: TaskCreateReq): Promise<TaskCreateResp> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskTexts(req.title, req.taskMiscInfo);
    // The callback may run twice, the second time after a resync, so it has to build its request
    // from the list it is given on each run.
    return await this.runWrite(req.taskListId, (list) => this.writeCreate(req, list));
  }

  async update(req: TaskUpdateReq): Promise<void> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskId(req.taskId);
    checkTaskTexts(req.title, req.taskMiscInfo);
    await this.runWrite(req.taskListId, (list) => this.writeUpdate(req, list));
  }

  async delete(req: TaskDeleteReq): Promise<void> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskId(req.taskId);
    await this.runWrite(req.taskListId, (list) => this.writeDelete(req, list));
  }

  async complete(req: TaskCompleteReq): Promise<TaskCompleteResp> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskId(req.taskId);
    return await this.runWrite(req.taskListId, (list) => this.writeComplete(req, list));
  }

  async updateRank(req: TaskUpdateRankReq): Promise<void> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskId(req.taskId);
    // Covers what the ids alone can tell; whether the neighbours are in rank order is checked in
    // `writeUpdateRank`, once the list is loaded.
    checkNeighbours(req);
    await this.runWrite(req.taskListId, (list) => this.writeUpdateRank(req, list));
  }

  async reopen(req: TaskReopenReq): Promise<TaskReopenResp> {
    checkAlive(this.alive);
    checkListId(req.taskListId);
    checkTaskId(req.taskId);
    return await this.runWrite(req.taskListId, (list) => this.writeReopen(req, list));
  }

  pauseSyncTask(): Promise<void> {
    // A throw inside the executor rejects the promise, so a cleared SDK is reported as in the
    // async methods. The pause itself has taken effect by the time this method returns.
    return new Promise((resolve) => {
      checkAlive(this.alive);
      this.sync.pause();
      resolve();
    });
  }

  resumeSyncTask(): Promise<void> {
    return new Promise((resolve) => {
      checkAlive(this.alive);
      // Does nothing when a sync task is already running.
      this.sync.resume();
      resolve();
    });
  }

  /** Final: the sync task stops, the lists go, every later operation fails. */
  clear(): void {
    this.sync.pause();
    this.taskLists.clear();
    this.alive = false;
  }

  /** The sync task's body: each loaded list resynced in turn, a failing one logged and passed over. */
  async syncAllTaskLists(): Promise<void> {
    // A copy, since lists may be added or cleared while the loop waits. An id that is gone by its
    // turn is passed over by `resyncTaskList`.
    const ids = [...this.taskLists.keys];
    for (const taskListId of ids) {
      try {
        // The mutex is taken per list and released in between, so a sync never blocks writes on
        // other lists.
        await this.withList(taskListId, () => this.resyncTaskList(taskListId, false));
      } catch (error) {
        this.log().error(`Error during syncTaskList for taskListId: ${taskListId}`, error);
      }
    }
  }

  private startSyncTask(): ScheduledTask {
    return this.scheduler.schedule(taskSyncRunConfig(this.user.id), () => this.syncAllTaskLists());
  }

  private log() {
    return engineLogger.user(this.user);
  }

  private inBoundary<R>(operation: () => Promise<R>): Promise<R> {
    return TaskSdkBoundary.default.run(operation);
  }

  /**
   * Callers for one id must get the same mutex, or they would no longer exclude each other.
   */
  private listMutex(taskListId: number): Mutex {
    return this.listMutexes.getOrPut(taskListId, () => new Mutex());
  }

  /**
   * The mutex is not reentrant: a body that called this again for the same list would wait for
   * itself forever. It is released when the body fails, too.
   */
  private withList<R>(taskListId: number, body: () => Promise<R>): Promise<R> {
    return this.listMutex(taskListId).runExclusive(body);
  }

  /**
   * The caller must hold the list's mutex; otherwise two loads could overlap and the later one
   * replace a list already in use.
   */
  private async getOrLoadTaskList(taskListId: number): Promise<TaskList> {
    const stored = this.taskLists.get(taskListId);
    if (stored !== undefined) return stored;
    // An operation that waited on the list through a logout finds the lists cleared: it loads nothing.
    checkAlive(this.alive);
    const loaded = await this.loadTaskList(taskListId);
    // A logout while it was under way: the signed-out user's lists take nothing more.
    checkAlive(this.alive);
    this.taskLists.put(taskListId, loaded);
    return loaded;
  }

  private async loadTaskList(taskListId: number): Promise<TaskList> {
    // No version is sent, as there is nothing in hand to compare with. A reply without tasks gives
    // an empty list.
    const reply = await this.server.getTasks(this.user, taskListId, null);
    checkAlive(this.alive);
    return TaskList.fromTasks(reply.taskListVersion, (reply.tasks ?? []).map(toTaskItem));
  }

  /** Callers hold the list's mutex. A list is changed only once every reply has arrived, so a failure changes nothing. */
  private async resyncTaskList(taskListId: number, force: boolean): Promise<void> {
    this.log().info(`resyncing task list for taskListId: ${taskListId} with forceReSync = ${force}`);
    const list = this.taskLists.get(taskListId);
    if (list === undefined) return;
    // With the held version the backend can answer that nothing changed; a forced resync leaves it
    // out to get the full list.
    const reply = await this.server.getTasks(this.user, taskListId, force ? null : list.version);
    checkAlive(this.alive);
    // Null means unchanged, so the version stays too. An empty array is different: it goes on and
    // empties the list.
    if (reply.tasks === null) return;
    // A completed part that was never loaded is not fetched. A loaded one is fetched again from
    // the top, without a cursor, in one request of limited size.
    const completed = list.isCompletedLoaded()
      ? await this.server.getCompletedTasks(this.user, taskListId, null, TaskLimits.completedRefetchSize)
      : null;
    checkAlive(this.alive);
    this.log().info(`updating tasks as per response from server for taskListId: ${taskListId}`);
    // From here on nothing waits, so no other code can run between replacing the pending and the
    // completed tasks.
    list.replaceTasks(reply.taskListVersion, reply.tasks.map(toTaskItem));
    if (completed === null) return;
    this.log().info(`updating completed tasks as per response from server for taskListId: ${taskListId}`);
    list.replaceCompletedTasks(completed.tasks.map(toCompletedTask), completed.hasMore);
  }

  /**
   * The write and, on a stale version, one forced resync and one more attempt, all under the list's mutex. Every
   * failure reaches the caller as a task error.
   */
  private runWrite<R>(taskListId: number, write: WriteOp<R>): Promise<R> {
    // The boundary wraps each attempt by itself, so the catch below already sees a task error
    // whose code it can compare.
    const attempt = () => this.inBoundary(async () => write(await this.getOrLoadTaskList(taskListId)));
    // Held across both attempts and the resync, so no other operation of this SDK can change the
    // list in between.
    return this.withList(taskListId, async () => {
      try {
        // The `await` matters: returning the bare promise would let its rejection pass by the
        // catch.
        return await attempt();
      } catch (error) {
        if (!(error instanceof TaskError && error.code === TaskErrorCode.TaskListVersionMismatch))
          throw error;
      }
      this.log().warn(`version mismatch in write operation for taskListId: ${taskListId}`);
      await this.inBoundary(() => this.resyncTaskList(taskListId, true));
      // Outside the try, so a second mismatch goes to the caller instead of starting another
      // round.
      return attempt();
    });
  }

  /**
   * After a write the backend accepted with new ranks. Its failure is only logged: the write stands, and the list
   * keeps its old version, so the next write resyncs it anyway.
   */
  private async resyncAfterRebalance(taskListId: number): Promise<void> {
    try {
      // Calls the resync directly because the running write already holds the mutex; going through
      // `withList` would never end.
      await this.resyncTaskList(taskListId, true);
    } catch (error) {
      this.log().cause(error).warn(`resync after rebalanced ranks failed for taskListId: ${taskListId}`);
    }
  }

  private async writeCreate(req: TaskCreateReq, list: TaskList): Promise<TaskCreateResp> {
    // Counts pending tasks alone: 199 leave room for one more, 200 do not. A failure here sends
    // nothing.
    checkRoomForTask(list.tasksMap.size);
    const reply = await this.server.createTask(this.user, createTaskRequest(req, list));
    // If the SDK was cleared during the request, the caller gets `OperationFailed` and the reply
    // is not applied.
    checkAlive(this.alive);
    // New ranks concern the whole list, so adding just this task would mix old and new ones. The
    // list is fetched again, and the new task comes with it.
    if (reply.rebalanced) await this.resyncAfterRebalance(req.taskListId);
    else list.insertTask(createdTask(req, reply), reply.taskListVersion);
    return createResult(reply);
  }

  private async writeUpdate(req: TaskUpdateReq, list: TaskList): Promise<void> {
    // Looked up before sending: an unknown id costs no request, and the stored task is needed
    // below to build the updated one.
    const stored = list.getTask(req.taskId) ?? throwError(taskNotFound(req.taskId));
    const reply = await this.server.updateTask(this.user, updateTaskRequest(req, list));
    checkAlive(this.alive);
    list.updateTask(updatedTask(req, stored), reply.taskListVersion);
  }

  private async writeDelete(req: TaskDeleteReq, list: TaskList): Promise<void> {
    if (list.getTask(req.taskId) === null) throw taskNotFound(req.taskId);
    const reply = await this.server.deleteTask(this.user, deleteTaskRequest(req, list));
    checkAlive(this.alive);
    list.removeTask(req.taskId, reply.taskListVersion);
  }

  private async writeComplete(req: TaskCompleteReq, list: TaskList): Promise<TaskCompleteResp> {
    const stored = list.getTask(req.taskId) ?? throwError(taskNotFound(req.taskId));
    const reply = await this.server.completeTask(this.user, completeTaskRequest(req, list));
    checkAlive(this.alive);
    // The task leaves the pending part and enters the completed one in a single step, under the
    // version the reply brought.
    list.completeTask(stored, completedTask(stored, reply), reply.taskListVersion);
    return completeResult(reply);
  }

  private async writeUpdateRank(req: TaskUpdateRankReq, list: TaskList): Promise<void> {
    const stored = (id: number) => list.getTask(id) ?? throwError(taskNotFound(id));
    // Called for its throw alone; the task being moved must exist, but its present rank does not
    // matter.
    stored(req.taskId);
    const prev = req.prevTaskId === null ? null : stored(req.prevTaskId);
    const next = req.nextTaskId === null ? null : stored(req.nextTaskId);
    // Runs only with both neighbours given. Equal ranks fail as well, since nothing fits between
    // them: 10 and 20 pass, 20 and 20 do not.
    if (prev !== null && next !== null && !(prev.rank < next.rank))
      throw new InvalidArgumentError('prevTaskId/nextTaskId', 'prevTaskRank < nextTaskRank');
    const reply = await this.server.updateTaskRank(this.user, updateTaskRankRequest(req, list));
    checkAlive(this.alive);
    // The rank comes from the backend; the request names neighbours and never a rank chosen here.
    if (reply.rebalanced) await this.resyncAfterRebalance(req.taskListId);
    else list.setTaskRank(req.taskId, reply.newRank, reply.taskListVersion);
  }

  private async writeReopen(req: TaskReopenReq, list: TaskList): Promise<TaskReopenResp> {
    // Finds loaded completed tasks only, so a reopen before they were loaded ends in not found.
    // This comes before the room check, so an unknown id is reported as such even when the list is
    // full.
    const completed = list.getCompletedTask(req.taskId) ?? throwError(taskNotFound(req.taskId));
    checkRoomForTask(list.tasksMap.size);
    const reply = await this.server.reopenTask(this.user, reopenTaskRequest(req, list));
    checkAlive(this.alive);
    if (reply.rebalanced) await this.resyncAfterRebalance(req.taskListId);
    else list.reopenTask(completed, reopenedTask(completed, reply), reply.taskListVersion);
    // Built from the completed entry, so the result is the same whether or not the ranks were
    // rebalanced.
    return reopenResult(completed);
  }

  /**
   * Runs when its listing reloads, outside the list's mutex. A page asked for before the completed part was
   * replaced or forgotten is dropped and the steps run again on the new state, so no entry hides behind a gap.
   */
  private async completedTasksPageLoader(
    taskListId: number,
    pageSize: number,
    list: TaskList,
    requested: number,
  ): Promise<readonly CompletedTask[]> {
    this.log().info(`loading completed tasks. taskListId: ${taskListId}, pageSize: ${pageSize}`);
    // Goes round again only when a reply turned out to be outdated; each other path leaves the
    // loop.
    for (;;) {
      const loaded = list.completedTasksMap;
      // Null means nothing is loaded yet, which differs from a loaded part that has become empty.
      const wanted = loaded === null || loaded.size < requested;
      if (!wanted || !list.serverHasMoreCompletedTasks) break;
      // Read before the request goes out; comparing it afterwards tells whether the completed part
      // was replaced or forgotten meanwhile.
      const generation = list.completedGeneration;
      // Entries are sorted greatest id first, so the last one is the smallest loaded and the next
      // page starts below it. With nothing loaded the cursor is null and the page starts at the
      // top.
      const cursor = list.sortedCompletedTasks()?.at(-1)?.id ?? null;
      const reply = await this.server.getCompletedTasks(this.user, taskListId, cursor, pageSize);
      checkAlive(this.alive);
      // Say entries 5 and 4 were loaded and the page brings 3 and 2. If the completed tasks were
      // cleared meanwhile, appending would show 3 and 2 without 5 and 4.
      if (list.completedGeneration !== generation) continue;
      list.appendCompletedTasks(reply.tasks.map(toCompletedTask), reply.hasMore);
      break;
    }
    return list.sortedCompletedTasks() ?? [];
  }
}

/**
 * A `throw` statement cannot stand to the right of `??`, a call can. The return type `never` lets
 * the compiler drop null from the result.
 */
function throwError(error: Error): never {
  throw error;
}
