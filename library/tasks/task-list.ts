import { IllegalStateError } from '../core/error/simple-errors';
import { AdHocFlowEvent } from '../core/observable/flow-event';
import { valueEquals, valueHash, valueText } from '../core/json/value-ops';
import { emitFlowEvents } from '../core/observable/emit-flow-events';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import type { FlowListImpl } from '../core/observable/flow-item-impl';
import { FlowItemType } from '../core/observable/flow-item-type';
import { INT64_MAX, INT64_MIN } from '../core/platform/int64';
import { RandomUtils } from '../core/util/random-utils';
import type { CompletedTask, TaskItem } from './model/task-values';
import type { ListWriteState } from './model/task-wire-values';

/** Whether a task takes the top from the one found so far: of equal ranks, the first keeps it. */
function outranks(task: TaskItem, top: TaskItem | null): boolean {
  return top === null || task.rank > top.rank;
}

/** The id of the first task of greatest rank, in the given order; null for none. */
export function findMaxRankTaskId(tasks: Iterable<TaskItem>): number | null {
  let top: TaskItem | null = null;
  for (const task of tasks) if (outranks(task, top)) top = task;
  return top === null ? null : top.id;
}

/**
 * Keys the tasks by id in the given order and gives the first of greatest rank among them, as `findMaxRankTaskId`
 * would, in the same pass: whole lists arrive on every load and resync.
 */
function keyTasks(map: Map<number, TaskItem>, tasks: readonly TaskItem[]): TaskItem | null {
  let top: TaskItem | null = null;
  for (const task of tasks) {
    map.set(task.id, task);
    if (outranks(task, top)) top = task;
  }
  return top;
}

/** Completed tasks by id, greatest first. */
export function completedTaskOrder(a: CompletedTask, b: CompletedTask): number {
  return a.id > b.id ? -1 : a.id < b.id ? 1 : 0;
}

const newEvent = () => new AdHocFlowEvent({ eventId: RandomUtils.randomLong(INT64_MIN, INT64_MAX + 1n) });

export interface TaskListOptions {
  readonly version: number;
  /** Kept as the list's own pending tasks, in this map's order; not copied. */
  readonly tasksMap: Map<number, TaskItem>;
  /** Null while the completed tasks are not loaded; kept, not copied. */
  readonly completedTasksMap: Map<bigint, CompletedTask> | null;
  /** True when absent. */
  readonly serverHasMoreCompletedTasks?: boolean;
  /** The first of the greatest rank in `tasksMap` when absent. */
  readonly maxRankTaskId?: number | null;
}

/**
 * One task list of one user as the backend last confirmed it. Changed only after the backend accepted a change;
 * nothing is stored.
 */
export class TaskList implements ListWriteState {
  readonly tasksChanged = newEvent();
  readonly completedTasksChanged = newEvent();
  private readonly tasks: Map<number, TaskItem>;
  private completed: Map<bigint, CompletedTask> | null;
  private hasMoreCompleted: boolean;
  private topTaskId: number | null;
  private listVersion: number;
  // Raised whenever the completed part is replaced or forgotten, so a page asked for before can tell it is late.
  private completedGen = 0;

  constructor({
    version,
    tasksMap,
    completedTasksMap,
    serverHasMoreCompletedTasks = true,
    maxRankTaskId = findMaxRankTaskId(tasksMap.values()),
  }: TaskListOptions) {
    this.listVersion = version;
    this.tasks = tasksMap;
    this.completed = completedTasksMap;
    this.hasMoreCompleted = serverHasMoreCompletedTasks;
    this.topTaskId = maxRankTaskId;
  }

  /** A list as a full task reply gives it: tasks keyed by id in the reply's order, completed tasks not loaded. */
  static fromTasks(version: number, tasks: readonly TaskItem[]): TaskList {
    const tasksMap = new Map<number, TaskItem>();
    const top = keyTasks(tasksMap, tasks);
    // A repeated id keeps its last task in its first place: the top is then sought among the tasks kept.
    const maxRankTaskId =
      tasksMap.size === tasks.length ? (top?.id ?? null) : findMaxRankTaskId(tasksMap.values());
    return new TaskList({ version, tasksMap, completedTasksMap: null, maxRankTaskId });
  }

  get version(): number {
    return this.listVersion;
  }

  get tasksMap(): ReadonlyMap<number, TaskItem> {
    return this.tasks;
  }

  get completedTasksMap(): ReadonlyMap<bigint, CompletedTask> | null {
    return this.completed;
  }

  get serverHasMoreCompletedTasks(): boolean {
    return this.hasMoreCompleted;
  }

  get maxRankTaskId(): number | null {
    return this.topTaskId;
  }

  /** Changes with every replace or forget of the completed part. */
  get completedGeneration(): number {
    return this.completedGen;
  }

  replaceTasks(version: number, tasks: readonly TaskItem[]): void {
    this.listVersion = version;
    this.tasks.clear();
    const top = keyTasks(this.tasks, tasks);
    this.topTaskId = top === null ? null : top.id;
    emitFlowEvents([this.tasksChanged]);
  }

  insertTask(task: TaskItem, version: number): void {
    this.listVersion = version;
    this.tasks.set(task.id, task);
    this.trackMaxRankOnInsert(task);
    emitFlowEvents([this.tasksChanged]);
  }

  updateTask(task: TaskItem, version: number): void {
    this.listVersion = version;
    this.tasks.set(task.id, task);
    emitFlowEvents([this.tasksChanged]);
  }

  removeTask(taskId: number, version: number): void {
    this.listVersion = version;
    this.dropPending(taskId);
    emitFlowEvents([this.tasksChanged]);
  }

  completeTask(task: TaskItem, completed: CompletedTask, version: number): void {
    this.listVersion = version;
    this.dropPending(task.id);
    const loaded = this.completed;
    loaded?.set(completed.id, completed);
    emitFlowEvents([this.tasksChanged]);
    if (loaded !== null) emitFlowEvents([this.completedTasksChanged]);
  }

  reopenTask(completed: CompletedTask, task: TaskItem, version: number): void {
    this.listVersion = version;
    this.completed?.delete(completed.id);
    this.tasks.set(task.id, task);
    this.trackMaxRankOnInsert(task);
    emitFlowEvents([this.tasksChanged]);
    emitFlowEvents([this.completedTasksChanged]);
  }

  setTaskRank(taskId: number, rank: bigint, version: number): void {
    const stored = this.tasks.get(taskId);
    if (stored === undefined) throw new IllegalStateError(`No pending task ${taskId} to re-rank`);
    this.listVersion = version;
    this.tasks.set(taskId, stored.copy({ rank }));
    this.topTaskId = findMaxRankTaskId(this.tasks.values());
    emitFlowEvents([this.tasksChanged]);
  }

  appendCompletedTasks(tasks: readonly CompletedTask[], hasMore: boolean): void {
    const loaded = (this.completed ??= new Map());
    for (const task of tasks) loaded.set(task.id, task);
    this.hasMoreCompleted = hasMore;
  }

  replaceCompletedTasks(tasks: readonly CompletedTask[], hasMore: boolean): void {
    const loaded = this.completed;
    if (loaded !== null) {
      loaded.clear();
      for (const task of tasks) loaded.set(task.id, task);
    }
    this.hasMoreCompleted = hasMore;
    this.completedGen++;
    emitFlowEvents([this.completedTasksChanged]);
  }

  forgetCompletedTasks(): void {
    this.completed = null;
    this.hasMoreCompleted = true;
    this.completedGen++;
  }

  isCompletedLoaded(): boolean {
    return this.completed !== null;
  }

  getTask(taskId: number): TaskItem | null {
    return this.tasks.get(taskId) ?? null;
  }

  getCompletedTask(id: bigint): CompletedTask | null {
    return this.completed?.get(id) ?? null;
  }

  /** A new list, greatest id first; null when not loaded. */
  sortedCompletedTasks(): CompletedTask[] | null {
    return this.completed === null ? null : [...this.completed.values()].sort(completedTaskOrder);
  }

  /** A new listing of the pending tasks in stored order, reloading on every change of them. */
  tasksListing(): FlowListImpl<TaskItem> {
    return FlowCoordinator.adHocFlowList(FlowItemType.TaskListing, this.tasksChanged, () =>
      Promise.resolve([...this.tasks.values()]),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof TaskList && valueEquals(this.fields(), other.fields());
  }

  hashCode(): number {
    return valueHash(this.fields());
  }

  toString(): string {
    return (
      `TaskList(version=${this.listVersion}, tasksMap=${valueText(this.tasks)}, ` +
      `completedTasksMap=${valueText(this.completed)}, ` +
      `serverHasMoreCompletedTasks=${this.hasMoreCompleted}, maxRankTaskId=${valueText(this.topTaskId)})`
    );
  }

  private fields(): unknown[] {
    return [this.listVersion, this.tasks, this.completed, this.hasMoreCompleted, this.topTaskId];
  }

  private dropPending(taskId: number): void {
    this.tasks.delete(taskId);
    if (taskId === this.topTaskId) this.topTaskId = findMaxRankTaskId(this.tasks.values());
  }

  private trackMaxRankOnInsert(task: TaskItem): void {
    const top = this.topTaskId === null ? undefined : this.tasks.get(this.topTaskId);
    if (top === undefined || task.rank > top.rank) this.topTaskId = task.id;
  }
}
