/*
 * Tests `TaskList` as an in-memory store of pending and completed tasks: which task has the top
 * rank, the order tasks are kept in, and which events a change sends. A recorder registered with
 * `FlowCoordinator` compares delivered events with those of the current `list` and notes them in
 * `seen`. Since the recorder reads `list` on delivery, a test must assign it before making a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlowEvent } from '../core/observable/flow-event';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import { FlowItemType } from '../core/observable/flow-item-type';
import { CompletedTask, TaskItem, TaskMiscInfo } from './model/task-values';
import { TaskList } from './task-list';

const task = (id: number, rank: bigint) =>
  new TaskItem({ id, title: `t${id}`, taskMiscInfo: new TaskMiscInfo({}), rank });
const done = (id: bigint, taskOldId = 9) =>
  new CompletedTask({
    id,
    taskOldId,
    title: `d${id}`,
    taskMiscInfo: new TaskMiscInfo({}),
    expiryEpochInMillis: 1n,
  });

/** Which of the list's two events each delivered batch held, in order. */
let seen: string[];
let list: TaskList;
const recorder = {
  type: FlowItemType.TaskListing,
  onEvents(events: readonly FlowEvent[]) {
    // Events are told apart by `equals`, and one that belongs to neither part of the current list
    // is ignored.
    for (const e of events)
      if (e.equals(list.tasksChanged)) seen.push('tasks');
      else if (e.equals(list.completedTasksChanged)) seen.push('completed');
  },
};
beforeEach(() => {
  seen = [];
  FlowCoordinator.register(recorder);
});
// The coordinator outlives a single test, so the recorder is taken out again to leave nothing
// registered behind.
afterEach(() => FlowCoordinator.unregister(recorder));

/**
 * The ends of the signed 64-bit range, 9223372036854775807 and -9223372036854775808, for ranks and
 * ids at the limits.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

describe('TaskList top rank', () => {
  // Each case starts from tasks 1 (rank 10), 2 (rank 30) and 3 (rank 30), in that order.
  it.each<[string, (l: TaskList) => void, number | null]>([
    ['a tie after a load goes to the first in order', () => undefined, 2],
    ['an inserted task of the top rank is not the top', (l) => l.insertTask(task(4, 30n), 2), 2],
    ['an inserted task above the top is', (l) => l.insertTask(task(4, 31n), 2), 4],
    ['removing the top finds the next, first of a tie', (l) => l.removeTask(2, 2), 3],
    ['removing another task keeps the top', (l) => l.removeTask(1, 2), 2],
    ['completing the top finds the next', (l) => l.completeTask(task(2, 30n), done(5n), 2), 3],
    ['lowering the top moves it', (l) => l.setTaskRank(2, 5n, 2), 3],
    ['raising another makes it the top', (l) => l.setTaskRank(1, 40n, 2), 1],
    ['a reopened task above the top is the top', (l) => l.reopenTask(done(5n), task(4, MAX), 2), 4],
    [
      'a replace takes the first of the new greatest',
      (l) => l.replaceTasks(2, [task(7, MIN), task(8, MIN)]),
      7,
    ],
    ['removing every task leaves none', (l) => [1, 2, 3].forEach((id) => l.removeTask(id, 2)), null],
  ])('%s', (_label, change, top) => {
    // Tasks 2 and 3 tie at 30, and the earlier one wins. A newcomer needs a strictly greater rank:
    // 30 leaves task 2 on top, 31 takes over. The row with two `MIN` ranks shows that a search may
    // not start from `MIN` and look only for something greater, as it would find no task.
    list = TaskList.fromTasks(1, [task(1, 10n), task(2, 30n), task(3, 30n)]);
    change(list);
    expect(list.maxRankTaskId).toBe(top);
  });

  // A reply repeating an id: the id keeps its first place and its last task.
  it.each<[string, TaskItem[], number, [number, bigint][]]>([
    [
      'the top is sought among the tasks kept, not the task replaced',
      [task(1, 50n), task(2, 30n), task(1, 10n)],
      2,
      [
        [1, 10n],
        [2, 30n],
      ],
    ],
    [
      'a kept task of a repeated id can be the top',
      [task(1, 10n), task(2, 30n), task(1, 50n)],
      1,
      [
        [1, 50n],
        [2, 30n],
      ],
    ],
  ])('a load repeating an id: %s', (_label, tasks, top, kept) => {
    // In the first row task 1 arrives with rank 50 and again with 10. The later task replaces the
    // earlier in the same place, so the ranks kept are 10 and 30 and the top is task 2; a top
    // tracked while reading would wrongly stay at 1.
    list = TaskList.fromTasks(1, tasks);
    expect(list.maxRankTaskId).toBe(top);
    expect([...list.tasksMap.values()].map((t) => [t.id, t.rank])).toEqual(kept);
  });

  it('keeps the stored order: updated and re-ranked tasks in place, new and reopened ones at the end', () => {
    list = TaskList.fromTasks(1, [task(1, 10n), task(2, 30n)]);
    list.reopenTask(done(5n, 3), task(3, 20n), 2);
    list.setTaskRank(1, 40n, 3);
    // `updateTask` replaces the stored task under the same id, so task 2 gets its new title
    // without moving behind task 3.
    list.updateTask(task(2, 30n).copy({ title: 'renamed' }), 4);
    expect([...list.tasksMap.values()].map((t) => [t.id, t.title, t.rank])).toEqual([
      [1, 't1', 40n],
      [2, 'renamed', 30n],
      [3, 't3', 20n],
    ]);
  });
});

describe('TaskList completed part and events', () => {
  it('completing while not loaded keeps no copy and tells only the pending listings', () => {
    list = TaskList.fromTasks(1, [task(1, 10n)]);
    // The completed part is null until it is loaded, so the finished task is dropped from the
    // pending ones and its copy is not stored.
    list.completeTask(task(1, 10n), done(5n), 2);
    expect([list.isCompletedLoaded(), list.getCompletedTask(5n), seen]).toEqual([false, null, ['tasks']]);
  });

  it('completing and reopening while loaded tell both listings, and the copy comes and goes', () => {
    list = TaskList.fromTasks(1, [task(1, 10n)]);
    // Even an empty page marks the completed part as loaded, and it sends no event: `seen` below
    // holds only the two pairs from completing and reopening.
    list.appendCompletedTasks([], false);
    list.completeTask(task(1, 10n), done(5n, 1), 2);
    expect(list.sortedCompletedTasks()?.map((t) => t.id)).toEqual([5n]);
    list.reopenTask(done(5n, 1), task(1, 10n), 3);
    expect([list.sortedCompletedTasks(), seen]).toEqual([[], ['tasks', 'completed', 'tasks', 'completed']]);
  });

  it('sorts completed tasks by signed 64-bit id, greatest first; none when not loaded', () => {
    list = TaskList.fromTasks(1, []);
    expect(list.sortedCompletedTasks()).toBeNull();
    // 2^53 + 1 cannot be held exactly by a number, so the ids must be compared as bigints. The
    // comparison is signed too: -1 comes after the positive ids, where an unsigned one would put
    // it first.
    list.appendCompletedTasks([done(MIN), done(2n ** 53n + 1n), done(MAX), done(-1n)], true);
    expect(list.sortedCompletedTasks()?.map((t) => t.id)).toEqual([MAX, 2n ** 53n + 1n, -1n, MIN]);
    expect(seen).toEqual([]);
  });

  it('replacing while not loaded stores nothing but takes the flag and tells the listings', () => {
    list = TaskList.fromTasks(1, []);
    // The given task is discarded because there is no loaded part to replace, yet the flag is
    // stored and the event still goes out.
    list.replaceCompletedTasks([done(5n)], false);
    expect([list.isCompletedLoaded(), list.serverHasMoreCompletedTasks, seen]).toEqual([
      false,
      false,
      ['completed'],
    ]);
  });

  it('a replace or a forget moves the generation; appends and pending changes do not', () => {
    list = TaskList.fromTasks(1, []);
    // The starting value is read and not assumed, so only the steps from it matter.
    const start = list.completedGeneration;
    list.appendCompletedTasks([done(5n)], true);
    list.insertTask(task(1, 1n), 2);
    expect(list.completedGeneration).toBe(start);
    list.replaceCompletedTasks([done(6n)], true);
    list.forgetCompletedTasks();
    // One step for the replace and one for the forget. Forgetting also unloads the part, while the
    // flag still says the server has more.
    expect(list.completedGeneration).toBe(start + 2);
    expect([list.isCompletedLoaded(), list.serverHasMoreCompletedTasks]).toEqual([false, true]);
  });

  it('has a text form of its fields in order, and two lists get their own events', () => {
    // Each list gets its own map: a list keeps the map it is given.
    const oneTask = () =>
      new TaskList({
        version: 3,
        tasksMap: new Map([[1, task(1, 10n)]]),
        completedTasksMap: null,
        serverHasMoreCompletedTasks: false,
      });
    list = oneTask();
    // `maxRankTaskId=1` was not passed to the constructor: the list works it out from the map it
    // is given.
    expect(list.toString()).toBe(
      `TaskList(version=3, tasksMap={1=${task(1, 10n).toString()}}, completedTasksMap=null, ` +
        'serverHasMoreCompletedTasks=false, maxRankTaskId=1)',
    );
    // Lists with the same content are equal, but their events are not, so a listener to one list
    // is not told of changes in its twin.
    const other = oneTask();
    expect(other.equals(list)).toBe(true);
    expect(other.tasksChanged.equals(list.tasksChanged)).toBe(false);
  });
});
