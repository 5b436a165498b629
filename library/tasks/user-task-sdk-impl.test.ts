/*
 * Exercises the SDK of one mail user against a fake backend, checking both what callers get back
 * and which requests went out, in what order and with which versions. Every test starts with a new
 * client and SDK, so request logs, versions and lists begin fresh. Tests seed the backend, drive
 * the SDK, then compare the call log, the decoded request bodies and the list in hand. Overlapping
 * work is staged by holding a backend reply until a second operation has queued behind the first.
 * Scripted failures answer the next call of their kind, so the moment they are set decides which
 * request they hit.
 */
import { Mutex } from 'async-mutex';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dorranError, wireOf, type DorranCall, type Wire } from '../../test/fakes/dorran-backend';
import {
  fakeCompleted,
  fakeTask,
  startDorranClient,
  taskSdkOver,
  type DorranClient,
} from '../../test/helpers/dorran-harness';
import { mailUser } from '../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { until } from '../../test/helpers/until';
import { HttpError } from '../core/error/http-error';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { LibMetadata } from '../core/meta/lib-metadata';
import type { FlowItemSubscription, FlowList } from '../core/observable/flow-api';
import {
  TaskCompleteReq,
  TaskCreateReq,
  TaskCreateResp,
  TaskDeleteReq,
  TaskReopenReq,
  TaskReopenResp,
  TaskUpdateRankReq,
  TaskUpdateReq,
} from './model/task-requests';
import { TaskMiscInfo } from './model/task-values';
import { TaskError, TaskErrorCode } from './task-error';
import type { TaskSdkImpl } from './task-sdk-impl';
import type { UserTaskSdkImpl } from './user-task-sdk-impl';

/**
 * These are replaced before each test; helpers below read them when called, so they see the
 * current test's objects.
 */
let client: DorranClient;
let logs: LogCapture;
let tasks: TaskSdkImpl;
let sdk: UserTaskSdkImpl;
const user = mailUser();
const subscriptions: FlowItemSubscription[] = [];

// Log capture starts first, so lines written while the client and the SDK are set up are caught
// too.
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDorranClient();
  tasks = taskSdkOver(client);
  sdk = await tasks.forUser(user);
});
// Restoring mocks comes first because a test that fails inside `queuedOnList` leaves the spy on
// the mutex prototype. `splice(0)` empties the shared array while handing out its entries, so no
// subscription is ended twice or carried into the next test. The SDK is cleared before its client
// closes.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const sub of subscriptions.splice(0)) sub.unsubscribe();
  tasks.clear();
  logs.stop();
  await client.close();
});

/**
 * Error messages start with the library version, so expected texts are built with it.
 */
const V = LibMetadata.Version;
/**
 * Completed ids start above 2^53, where a plain number no longer holds every integer: `C + 1n`
 * turned into a number would round back to 2^53. An id that lost its bigint type on the way would
 * therefore show up as a wrong id.
 */
const C = 2n ** 53n;
const noInfo = new TaskMiscInfo({});
/**
 * The defaults form a valid request, so a test spoils just the fields it is about.
 */
const createReq = (title = 'Buy milk', description: string | null = null, taskListId = 1) =>
  new TaskCreateReq({ taskListId, title, taskMiscInfo: new TaskMiscInfo({ description }) });
const updateReq = (taskId: number, title = 'Renamed') =>
  new TaskUpdateReq({ taskListId: 1, taskId, title, taskMiscInfo: noInfo });
/**
 * A null neighbour means the task has none on that side; `rankReq(2, null, 1)` puts task 2 below
 * task 1.
 */
const rankReq = (taskId: number, prevTaskId: number | null, nextTaskId: number | null) =>
  new TaskUpdateRankReq({ taskListId: 1, taskId, prevTaskId, nextTaskId });

/**
 * Integers in decoded bodies are bigints, hence expectations such as `1n`, and a field that was
 * not sent is absent.
 */
const bodies = (call: DorranCall): Wire[] => client.fake.requests(call).map((r) => wireOf(r.text()));
/**
 * The error handler is the second argument of the same `then`, so it does not catch the throw of
 * the first: a promise that unexpectedly succeeds rejects here and fails the test.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
/** Starts `work` and waits until it asks for a list's mutex: while another holds it, it can send nothing. */
async function queuedOnList(work: () => Promise<unknown>): Promise<{ done: Promise<unknown> }> {
  // The spy still calls the real method and merely counts. It has to be in place before `work`
  // starts, since `work` may reach the mutex in its first synchronous steps. It watches the
  // prototype, so the holder of the list must have taken its mutex earlier, or that call would be
  // counted instead.
  const asks = vi.spyOn(Mutex.prototype, 'runExclusive');
  const done = work();
  await until(() => asks.mock.calls.length > 0, 'the wait for the list');
  asks.mockRestore();
  // Wrapped in an object because an async function that returned the promise itself would settle
  // with it. The caller would then wait for work that cannot end until the caller releases the
  // held reply.
  return { done };
}

/** Subscribes and waits for the first value; later values are appended as they come, each on a later turn. */
async function follow<T>(listing: FlowList<T>): Promise<(readonly T[])[]> {
  // The returned array is live: `values.at(-1)` is the latest delivery at the time it is read.
  const values: (readonly T[])[] = [];
  subscriptions.push(listing.subscribe((value) => values.push(value)));
  await until(() => values.length > 0, 'the first value');
  return values;
}

/**
 * Gives id and rank pairs in the order of the pending map, not by rank, and an empty array while
 * the list is not loaded.
 */
const pendingIds = () => [...(sdk.taskListOf(1)?.tasksMap.values() ?? [])].map((t) => [t.id, t.rank]);

// Rows with two bad arguments pin the order of the checks. `getCompletedTasks(-1, 0)` has a bad
// list id and a bad page size, and the list id is the one reported.
describe('argument checks', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, (s: UserTaskSdkImpl) => Promise<unknown>, string, string]>([
    [
      'getTasks: list id',
      (s) => s.getTasks(0),
      'InvalidArgumentError',
      'Invalid argument taskListId: taskListId must be > 0',
    ],
    [
      'getCompletedTasks: list id before page size',
      (s) => s.getCompletedTasks(-1, 0),
      'InvalidArgumentError',
      'Invalid argument taskListId: taskListId must be > 0',
    ],
    [
      'getCompletedTasks: page size 0',
      (s) => s.getCompletedTasks(1, 0),
      'InvalidArgumentError',
      'Invalid argument pageSize: pageSize must be > 0 and <= 100',
    ],
    [
      'getCompletedTasks: page size 101',
      (s) => s.getCompletedTasks(1, 101),
      'InvalidArgumentError',
      'Invalid argument pageSize: pageSize must be > 0 and <= 100',
    ],
    [
      'clearCompletedTasks: list id',
      (s) => s.clearCompletedTasks(0),
      'InvalidArgumentError',
      'Invalid argument taskListId: taskListId must be > 0',
    ],
    [
      'create: list id before title',
      (s) => s.create(createReq(' ', null, 0)),
      'InvalidArgumentError',
      'Invalid argument taskListId: taskListId must be > 0',
    ],
    [
      'create: a blank title',
      (s) => s.create(createReq(' \t\n')),
      'InvalidArgumentError',
      'Invalid argument title: title cannot be blank',
    ],
    [
      'create: title length before description',
      (s) => s.create(createReq(long(201), long(301))),
      'TaskTitleTooLong',
      `Title too long: ${long(201)} (201 > 200)`,
    ],
    [
      'create: description length',
      (s) => s.create(createReq('a', long(301))),
      'TaskDescriptionTooLong',
      `Description too long: ${long(301)} (301 > 300)`,
    ],
    [
      'update: task id before title',
      (s) => s.update(updateReq(0, '')),
      'InvalidArgumentError',
      'Invalid argument taskId: taskId must be > 0',
    ],
    [
      'update: a blank title',
      (s) => s.update(updateReq(3, '   ')),
      'InvalidArgumentError',
      'Invalid argument title: title cannot be blank',
    ],
    [
      'delete: task id',
      (s) => s.delete(new TaskDeleteReq({ taskListId: 1, taskId: -4 })),
      'InvalidArgumentError',
      'Invalid argument taskId: taskId must be > 0',
    ],
    [
      'complete: task id',
      (s) => s.complete(new TaskCompleteReq({ taskListId: 1, taskId: 0 })),
      'InvalidArgumentError',
      'Invalid argument taskId: taskId must be > 0',
    ],
    [
      'updateRank: previous before next',
      (s) => s.updateRank(rankReq(2, 2, 2)),
      'InvalidArgumentError',
      'Invalid argument prevTaskId: prevTaskId must be > 0 and != taskId',
    ],
    [
      'updateRank: next',
      (s) => s.updateRank(rankReq(2, 1, 0)),
      'InvalidArgumentError',
      'Invalid argument nextTaskId: nextTaskId must be > 0 and != taskId',
    ],
    [
      'updateRank: equal neighbours',
      (s) => s.updateRank(rankReq(2, 3, 3)),
      'InvalidArgumentError',
      'Invalid argument prevTaskId: prevTaskId and nextTaskId must be different',
    ],
    [
      'reopen: completed id',
      (s) => s.reopen(new TaskReopenReq({ taskListId: 1, taskId: 0n })),
      'InvalidArgumentError',
      'Invalid argument taskId: taskId must be > 0',
    ],
  ])('%s', async (_label, call, kind, text) => {
    // Task errors are told apart by the name of their code, other errors by their own name, so one
    // column of the table covers both.
    const error = await failureOf(call(sdk));
    expect(error instanceof TaskError ? error.code.name : (error as Error).name).toBe(kind);
    expect((error as Error).message).toBe(`${V} ${text}`);
    // Not even the list is loaded: these checks run before the SDK asks for anything.
    expect(client.fake.requests()).toEqual([]);
    // The boundary logs what fails inside it; argument checks run outside, so their errors arrive
    // unwrapped and unlogged.
    expect(logs.withMessage('sdk.boundary.err')).toEqual([]);
  });

  // Several calls also carry bad arguments, such as list id 0 or an empty title, which shows that
  // the check for a cleared SDK runs first.
  it('a cleared SDK fails every operation with OperationFailed before any other check', async () => {
    sdk.clear();
    // Kept as functions so that each call starts when its turn comes. Started together, the later
    // ones would reject while nobody was handling them yet.
    const calls: (() => Promise<unknown>)[] = [
      () => sdk.getTasks(0),
      () => sdk.getCompletedTasks(1, 0),
      () => sdk.clearCompletedTasks(1),
      () => sdk.create(createReq('')),
      () => sdk.update(updateReq(0)),
      () => sdk.delete(new TaskDeleteReq({ taskListId: 1, taskId: 1 })),
      () => sdk.complete(new TaskCompleteReq({ taskListId: 1, taskId: 1 })),
      () => sdk.updateRank(rankReq(1, 1, 1)),
      () => sdk.reopen(new TaskReopenReq({ taskListId: 1, taskId: 1n })),
      () => sdk.pauseSyncTask(),
      () => sdk.resumeSyncTask(),
    ];
    for (const call of calls) {
      const error = await failureOf(call());
      expect([(error as TaskError).code, (error as Error).message]).toEqual([
        TaskErrorCode.OperationFailed,
        `${V} UserTaskSdk was cleared before but is getting reused`,
      ]);
    }
    // The default list id is still answered after a clear, as it depends on no state.
    expect([sdk.defaultTaskListId(), sdk.syncTask, client.fake.requests()]).toEqual([1, null, []]);
  });

  // Both limits are inclusive: 200 and 300 pass, while 201 and 301 fail in the table above. The
  // first write on a list loads it, which explains the leading `getTasks`.
  it('sends a title of 200 units and a description of 300', async () => {
    await sdk.create(createReq('y'.repeat(200), 'z'.repeat(300)));
    expect(client.fake.callLog()).toEqual(['getTasks', 'create']);
  });

  it.each([
    [199, ['getTasks', 'create']],
    [200, ['getTasks']],
  ])('create with %i pending tasks', async (count, calls) => {
    // Ids run from 1 and ranks from 0, so 200 tasks have ids 1 to 200 and ranks 0 to 199.
    client.fake.seed(user, 1, { tasks: Array.from({ length: count }, (_, i) => fakeTask(i + 1, BigInt(i))) });
    const outcome = await sdk.create(createReq()).then(
      () => 'sent',
      (e: TaskError) => [e.code.name, e.message],
    );
    expect(outcome).toEqual(
      count < 200 ? 'sent' : ['TaskCountLimitReached', `${V} Task count limit reached: (200 >= 200`],
    );
    // The count is known after the load, so a full list costs one `getTasks` and no `create`.
    expect(client.fake.callLog()).toEqual(calls);
  });

  // The lookup comes before the room check: with the list full, an unknown id is still reported as
  // not found, and a known one as over the limit.
  it.each([
    ['a completed task', C + 1n, ['TaskCountLimitReached', `${V} Task count limit reached: (200 >= 200`]],
    ['an id no completed task has', C + 9n, ['TaskNotFound', `${V} Task not found: id = ${C + 9n}`]],
  ])('reopen of %s with 200 pending tasks', async (_label, taskId, expected) => {
    client.fake.seed(user, 1, {
      tasks: Array.from({ length: 200 }, (_, i) => fakeTask(i + 1, BigInt(i))),
      completed: [fakeCompleted(C + 1n, 201)],
    });
    // Without this load the SDK would hold no completed tasks, and both rows would end in
    // `TaskNotFound`.
    await follow(await sdk.getCompletedTasks(1, 10));
    const outcome = await sdk.reopen(new TaskReopenReq({ taskListId: 1, taskId })).then(
      () => 'sent',
      (e: TaskError) => [e.code.name, e.message],
    );
    expect(outcome).toEqual(expected);
    expect(client.fake.callLog()).toEqual(['getTasks', 'getCompleted']);
  });
});

describe('checks on the list in hand', () => {
  // The completed entry exists in the backend but is not loaded here, which the reopen row relies
  // on.
  beforeEach(() => {
    client.fake.seed(user, 1, {
      tasks: [fakeTask(1, 10n), fakeTask(2, 20n), fakeTask(3, 30n)],
      completed: [fakeCompleted(C + 1n, 4)],
    });
  });

  it.each<[string, (s: UserTaskSdkImpl) => Promise<unknown>, string]>([
    ['update of an unknown task', (s) => s.update(updateReq(9)), 'Task not found: id = 9'],
    [
      'delete of an unknown task',
      (s) => s.delete(new TaskDeleteReq({ taskListId: 1, taskId: 9 })),
      'Task not found: id = 9',
    ],
    [
      'complete of an unknown task',
      (s) => s.complete(new TaskCompleteReq({ taskListId: 1, taskId: 9 })),
      'Task not found: id = 9',
    ],
    ['updateRank of an unknown task', (s) => s.updateRank(rankReq(9, 1, 2)), 'Task not found: id = 9'],
    [
      'updateRank with an unknown next neighbour',
      (s) => s.updateRank(rankReq(1, 2, 8)),
      'Task not found: id = 8',
    ],
    [
      'reopen before the completed tasks were loaded',
      (s) => s.reopen(new TaskReopenReq({ taskListId: 1, taskId: C + 1n })),
      `Task not found: id = ${C + 1n}`,
    ],
  ])('%s fails with TaskNotFound and sends nothing', async (_label, call, text) => {
    const error = (await failureOf(call(sdk))) as TaskError;
    expect([error.code, error.message]).toEqual([TaskErrorCode.TaskNotFound, `${V} ${text}`]);
    // The load is needed to look the task up; the write itself never leaves.
    expect(client.fake.callLog()).toEqual(['getTasks']);
  });

  // Task 3 has rank 30 and task 2 rank 20, so asking for a place after 3 and before 2 fails the
  // test 30 < 20. Ranks are known once the list is loaded, so this check runs inside the boundary.
  // The plain argument error is therefore wrapped as the cause of a task error and logged, unlike
  // those of the argument checks.
  it('neighbours out of rank order reach the caller as Undefined, and nothing is sent', async () => {
    const error = (await failureOf(sdk.updateRank(rankReq(1, 3, 2)))) as TaskError;
    expect(error.code).toBe(TaskErrorCode.Undefined);
    expect(error.message).toContain('Invalid argument prevTaskId/nextTaskId: prevTaskRank < nextTaskRank');
    expect(error.cause).toBeInstanceOf(InvalidArgumentError);
    expect(client.fake.callLog()).toEqual(['getTasks']);
    expect(logs.withMessage('sdk.boundary.err').map((l) => l.attrs['id'])).toEqual(['Undefined']);
  });
});

describe('versions', () => {
  it('a stale version: the write, its refusal, a reload without a version, the write again', async () => {
    client.fake.seed(user, 1, { version: 3, tasks: [fakeTask(1, 10n)] });
    await sdk.getTasks(1);
    // Another client changed the list meanwhile.
    client.fake.list(user, 1).version = 7;
    // The list in hand is at version 3 and the backend at 7. The first create is refused, the
    // reload brings 7, the second create is accepted and moves the list to 8.
    const created = await sdk.create(createReq());
    expect(client.fake.callLog()).toEqual(['getTasks', 'create', 'getTasks', 'create']);
    // The reload leaves the version out so that the backend answers with the full list.
    expect(bodies('getTasks')).toEqual([{ taskListId: 1n }, { taskListId: 1n }]);
    expect(bodies('create').map((b) => (b as { taskListVersion: bigint }).taskListVersion)).toEqual([3n, 7n]);
    expect([created.taskId, sdk.taskListOf(1)?.version]).toEqual([2, 8]);
    expect(
      logs.withMessage('version mismatch in write operation for taskListId: 1').map((l) => l.level),
    ).toEqual(['warn']);
  });

  it('a second mismatch reaches the caller after one resync', async () => {
    const mismatch = dorranError(409, 'TaskListVersionMismatch');
    // Scripted replies are used up in order, one per `delete`, so both attempts are refused
    // although the versions agree.
    client.fake.script('delete', mismatch, mismatch);
    client.fake.seed(user, 1, { tasks: [fakeTask(1, 10n)] });
    const error = (await failureOf(sdk.delete(new TaskDeleteReq({ taskListId: 1, taskId: 1 })))) as TaskError;
    expect(error.code).toBe(TaskErrorCode.TaskListVersionMismatch);
    expect(client.fake.callLog()).toEqual(['getTasks', 'delete', 'getTasks', 'delete']);
  });

  it('a failing resync between the attempts reaches the caller as a task error', async () => {
    client.fake.seed(user, 1, { tasks: [fakeTask(1, 10n)] });
    await sdk.getTasks(1);
    client.fake.list(user, 1).version = 7;
    // Set after the first load, which would otherwise take this failure. The raised version gets
    // the create refused, so the next `getTasks` is the resync between the attempts.
    client.fake.script('getTasks', dorranError(401, 'AuthenticationError'));
    const error = (await failureOf(sdk.create(createReq()))) as TaskError;
    expect(error).toBeInstanceOf(TaskError);
    expect(error.code).toBe(TaskErrorCode.AuthFailure);
    expect(error.cause).toBeInstanceOf(HttpError);
    // One `create` in the log: after a failed resync there is no second attempt.
    expect(client.fake.callLog()).toEqual(['getTasks', 'create', 'getTasks']);
  });

  it('a non-forced resync of an unchanged list changes nothing, not even the version', async () => {
    client.fake.seed(user, 1, { version: 5, tasks: [fakeTask(1, 10n)] });
    await sdk.getTasks(1);
    const before = sdk.taskListOf(1)?.toString();
    await sdk.syncAllTaskLists();
    // A resync that is not forced sends the version in hand, and an unchanged list comes back
    // without tasks.
    expect(bodies('getTasks')[1]).toEqual({ taskListId: 1n, version: 5n });
    expect(sdk.taskListOf(1)?.toString()).toBe(before);
  });
});

describe('rebalanced ranks', () => {
  // The greatest signed 64-bit integer. A task ranked here leaves no room above it for a created
  // or reopened one.
  const FULL = 2n ** 63n - 1n;
  // The spacing the fake uses when it ranks a list anew: the first task gets 2^32, the second
  // twice that, the third three times.
  const STEP = 2n ** 32n;
  // Each write finds no gap where its task goes, so the backend ranks the whole list anew.
  const cases: [string, () => Promise<unknown>, unknown, DorranCall][] = [
    ['create', () => sdk.create(createReq()), new TaskCreateResp({ taskId: 5 }), 'create'],
    ['updateRank', () => sdk.updateRank(rankReq(3, 1, 2)), undefined, 'updateRank'],
    [
      'reopen',
      () => sdk.reopen(new TaskReopenReq({ taskListId: 1, taskId: C + 1n })),
      new TaskReopenResp({ taskId: 4 }),
      'reopen',
    ],
  ];
  // Ranks 0 and 1 leave no integer between them for the move, and the top task sits at the upper
  // end. The completed entry is loaded so that reopen can find it, which also makes each resync
  // refetch the completed tasks.
  beforeEach(async () => {
    client.fake.seed(user, 1, {
      tasks: [fakeTask(1, 0n), fakeTask(2, 1n), fakeTask(3, FULL)],
      completed: [fakeCompleted(C + 1n, 4)],
    });
    await follow(await sdk.getCompletedTasks(1, 10));
  });

  it.each(cases)(
    '%s gives its result and the list as the backend resent it',
    async (_label, write, result, call) => {
      // Compared as text, which suits response objects and the undefined result of `updateRank`
      // alike.
      expect(String(await write())).toBe(String(result));
      // The accepted write is followed by one resync and is not sent again.
      expect(client.fake.callLog()).toEqual(['getTasks', 'getCompleted', call, 'getTasks', 'getCompleted']);
      const backend = client.fake.list(user, 1);
      expect(pendingIds()).toEqual(backend.tasks.map((t) => [t.id, t.rank]));
      // Proves that the ranks are the backend's new ones: index 0 gives 4294967296, where the seed
      // had 0.
      expect(pendingIds().map(([, rank]) => rank)).toEqual(backend.tasks.map((_, i) => BigInt(i + 1) * STEP));
      expect(sdk.taskListOf(1)?.version).toBe(backend.version);
    },
  );

  it.each(cases)('%s stays accepted when the resync after it fails', async (_label, write, result, call) => {
    // The list is already loaded, so the next `getTasks` is the resync after the write.
    client.fake.script('getTasks', dorranError(401, 'AuthenticationError'));
    expect(String(await write())).toBe(String(result));
    expect(
      logs
        .withMessage('resync after rebalanced ranks failed for taskListId: 1')
        .map((l) => [l.level, l.attrs['userId']]),
    ).toEqual([['warn', user.id]]);
    // Still the old version: the next write is refused once and resyncs the list.
    expect(sdk.taskListOf(1)?.version).toBe(1);
    // The SDK still holds version 1 while the backend has moved on. This create is refused, the
    // list and its completed tasks are reloaded, and the second attempt goes through.
    await sdk.create(createReq('next'));
    expect(client.fake.callLog().slice(2)).toEqual([
      call,
      'getTasks',
      'create',
      'getTasks',
      'getCompleted',
      'create',
    ]);
    expect(sdk.taskListOf(1)?.version).toBe(client.fake.list(user, 1).version);
  });
});

describe('top rank', () => {
  it('follows load, create, complete, re-rank, reopen and delete, and is what creates and reopens send', async () => {
    // Tasks 2 and 3 share the highest rank, 30, and the expectation below settles the tie on task
    // 2.
    client.fake.seed(user, 1, { tasks: [fakeTask(1, 10n), fakeTask(2, 30n), fakeTask(3, 30n)] });
    const top = () => sdk.taskListOf(1)?.maxRankTaskId;
    // Reads the latest request of its kind; the value is undefined when the field was not sent.
    const sent = (call: DorranCall) => (bodies(call).at(-1) as { maxRankTaskId?: bigint }).maxRankTaskId;

    await follow(await sdk.getCompletedTasks(1, 10));
    expect(top()).toBe(2);
    expect((await sdk.create(createReq('d'))).taskId).toBe(4);
    // The request names task 2, the top before the write, and the new task 4 takes its place once
    // accepted.
    expect([sent('create'), top()]).toEqual([2n, 4]);
    // Completing task 4 removes the top, so the SDK must find the next highest among the rest,
    // again task 2.
    const completed = await sdk.complete(new TaskCompleteReq({ taskListId: 1, taskId: 4 }));
    expect(top()).toBe(2);
    // Task 2 moves below task 1, which leaves task 3 alone at rank 30.
    await sdk.updateRank(rankReq(2, null, 1));
    expect(top()).toBe(3);
    // The reopened task comes back as pending task 4 and goes on top; the request named task 3,
    // the top until then.
    await sdk.reopen(new TaskReopenReq({ taskListId: 1, taskId: completed.id }));
    expect([sent('reopen'), top()]).toEqual([3n, 4]);
    await sdk.delete(new TaskDeleteReq({ taskListId: 1, taskId: 4 }));
    expect(top()).toBe(3);
    // The backend's tasks are sorted by id so that the comparison does not depend on the order it
    // keeps them in.
    expect(pendingIds()).toEqual(
      client.fake
        .list(user, 1)
        .tasks.map((t) => [t.id, t.rank])
        .sort(([a], [b]) => (a as number) - (b as number)),
    );
  });
});

describe('one list at a time', () => {
  // Loading up front keeps the first load out of the overlap, so each later call in the log
  // belongs to the write or the sync.
  beforeEach(async () => {
    client.fake.seed(user, 1, { tasks: [fakeTask(1, 10n)] });
    await sdk.getTasks(1);
  });

  it('a sync waits for a write in flight and sends the version the write brought', async () => {
    const held = client.fake.hold('create');
    const writing = sdk.create(createReq());
    // Once the request has arrived, the write surely holds the list's mutex; the sync started next
    // has to queue.
    await held.arrived;
    const { done: syncing } = await queuedOnList(() => sdk.syncAllTaskLists());
    // No second `getTasks` yet, although the sync has already asked for the list.
    expect(client.fake.callLog()).toEqual(['getTasks', 'create']);
    held.release();
    await Promise.all([writing, syncing]);
    expect(client.fake.callLog()).toEqual(['getTasks', 'create', 'getTasks']);
    // The create moved the list from version 1 to 2. The sync reads the version after it gets the
    // mutex, so it sends 2.
    expect(bodies('getTasks')[1]).toEqual({ taskListId: 1n, version: 2n });
  });

  it('a write waits for a sync in flight and sends the version the sync brought', async () => {
    // Stands for a change made by another client: one more task and version 4, which the SDK
    // learns from the held sync.
    const backend = client.fake.list(user, 1);
    backend.tasks.push(fakeTask(5, 100n));
    backend.version = 4;
    const held = client.fake.hold('getTasks');
    const syncing = sdk.syncAllTaskLists();
    await held.arrived;
    const { done: writing } = await queuedOnList(() => sdk.create(createReq()));
    expect(client.fake.callLog()).toEqual(['getTasks', 'getTasks']);
    held.release();
    await Promise.all([writing, syncing]);
    expect(client.fake.callLog()).toEqual(['getTasks', 'getTasks', 'create']);
    // A single create with version 4: built before the sync ended, it would have carried 1 and
    // been refused.
    expect(bodies('create').map((b) => (b as { taskListVersion: bigint }).taskListVersion)).toEqual([4n]);
  });

  it('a failing list is logged and the others are still synced', async () => {
    client.fake.seed(user, 2, { tasks: [fakeTask(1, 10n)] });
    await sdk.getTasks(2);
    // Set after list 2 is loaded, so that the failure goes to the sync. Lists are synced in the
    // order they were loaded, so list 1 receives it.
    client.fake.script('getTasks', dorranError(401, 'AuthenticationError'));
    client.fake.list(user, 2).version = 9;
    // Resolves in spite of the failure, which shows up in the log alone.
    await sdk.syncAllTaskLists();
    expect(logs.withMessage('Error during syncTaskList for taskListId: 1').map((l) => l.level)).toEqual([
      'error',
    ]);
    expect(sdk.taskListOf(2)?.version).toBe(9);
  });
});

describe('completed tasks', () => {
  // Entry i has id `C + i`, so entry 3 is `C + 3n`. The second number is the pending id the task
  // gets back when reopened: 100 for the first entry, 102 for the third.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => fakeCompleted(C + BigInt(i + 1), 100 + i));
  // Takes `C` off again so that expectations read as small entry numbers.
  const ids = (value: readonly { id: bigint }[] | undefined) => value?.map((t) => t.id - C);
  // A request without a cursor is shown as null, meaning that it starts at the greatest id.
  const cursors = () => bodies('getCompleted').map((b) => (b as { cursor?: bigint }).cursor ?? null);

  it('pages greatest id first; after an exactly full last page hasMore holds until a load brings nothing', async () => {
    client.fake.seed(user, 1, { completed: entries(4) });
    const listing = await sdk.getCompletedTasks(1, 2);
    const values = await follow(listing);
    expect([ids(values.at(-1)), listing.hasMore()]).toEqual([[4n, 3n], true]);
    // The next page is asked for below entry 3, the smallest id loaded so far, and brings entries
    // 2 and 1.
    await listing.loadMore();
    await until(() => values.at(-1)?.length === 4, 'the second page');
    expect([ids(values.at(-1)), listing.hasMore()]).toEqual([[4n, 3n, 2n, 1n], true]);
    // Four entries for a page size of two make the last page exactly full, so the listing needs
    // this extra load to learn that it has reached the end.
    await listing.loadMore();
    await until(() => !listing.hasMore(), 'the empty load');
    expect([ids(values.at(-1)), listing.hasMore()]).toEqual([[4n, 3n, 2n, 1n], false]);
    // The backend said it holds no more: the last load asked it nothing.
    expect(cursors()).toEqual([null, C + 3n]);
  });

  it('a resync refetches up to 100 completed tasks, and a listing of 25 delivers them all', async () => {
    client.fake.seed(user, 1, { completed: entries(120) });
    const listing = await sdk.getCompletedTasks(1, 25);
    const values = await follow(listing);
    // Without a new version the backend would report the list as unchanged, and the resync would
    // stop before the completed tasks.
    client.fake.list(user, 1).version = 2;
    await sdk.syncAllTaskLists();
    await until(() => values.at(-1)?.length === 100, 'the refetched tasks');
    // The first request uses the page size of the listing, the refetch its own limit of 100. With
    // 120 entries, 20 stay behind, so `hasMore` holds.
    expect(bodies('getCompleted').map((b) => (b as { limit: bigint }).limit)).toEqual([25n, 100n]);
    expect(listing.hasMore()).toBe(true);
  });

  it('a resync whose completed refetch fails changes nothing, not even the version', async () => {
    client.fake.seed(user, 1, { tasks: [fakeTask(1, 0n)], completed: entries(2) });
    const values = await follow(await sdk.getCompletedTasks(1, 2));
    const backend = client.fake.list(user, 1);
    backend.tasks.push(fakeTask(2, 1n));
    backend.version = 2;
    // The resync gets the new tasks first and then fails on the completed ones, which is the point
    // where a half-applied update would show.
    client.fake.script('getCompleted', dorranError(401, 'AuthenticationError'));
    await sdk.syncAllTaskLists();
    expect(logs.withMessage('Error during syncTaskList for taskListId: 1')).toHaveLength(1);
    // A newer version over the old completed tasks would keep the next write from resyncing.
    expect([sdk.taskListOf(1)?.version, pendingIds(), ids(values.at(-1))]).toEqual([1, [[1, 0n]], [2n, 1n]]);
  });

  it('asking twice without a clear logs the slip and serves the loaded tasks; a clear forgets them', async () => {
    client.fake.seed(user, 1, { completed: entries(3) });
    await follow(await sdk.getCompletedTasks(1, 2));
    // The second listing is served from the two entries in hand; the call log at the end has one
    // `getCompleted`.
    const second = await follow(await sdk.getCompletedTasks(1, 2));
    expect(ids(second.at(-1))).toEqual([3n, 2n]);
    expect(
      logs.withMessage("completed task list already fetched. client didn't clear it on switch"),
    ).toHaveLength(1);
    await sdk.clearCompletedTasks(1);
    expect(sdk.taskListOf(1)?.isCompletedLoaded()).toBe(false);
    // List 2 was never loaded, and clearing its completed tasks does not load it.
    await sdk.clearCompletedTasks(2);
    expect([sdk.taskListOf(2), client.fake.callLog()]).toEqual([null, ['getTasks', 'getCompleted']]);
  });

  it('after every loaded completed task was reopened, the next page is asked for without a cursor', async () => {
    client.fake.seed(user, 1, { completed: entries(3) });
    const listing = await sdk.getCompletedTasks(1, 1);
    const values = await follow(listing);
    // Reopening entry 3, the one loaded, leaves the completed part loaded but empty. The listing
    // reloads by itself and has no smallest id to use as a cursor, so it starts from the top and
    // gets entry 2.
    await sdk.reopen(new TaskReopenReq({ taskListId: 1, taskId: C + 3n }));
    await until(() => cursors().length === 2, 'the next page');
    expect(cursors()).toEqual([null, null]);
    await until(() => ids(values.at(-1))?.[0] === 2n, 'the next page delivered');
  });

  // The held page was asked for below entry 4; the fake answered it with entries 3 and 2.
  it.each<[string, () => Promise<void>, bigint[], (bigint | null)[]]>([
    [
      'a resync replaced the completed tasks (entry 3 was reopened elsewhere)',
      async () => {
        const backend = client.fake.list(user, 1);
        // Entry 3 leaves the completed tasks and turns up as pending task 102, as a reopen by
        // another client would do it.
        backend.completed.splice(
          backend.completed.findIndex((e) => e.id === C + 3n),
          1,
        );
        backend.tasks.push(fakeTask(102, 5n));
        backend.version = 2;
        await sdk.syncAllTaskLists();
      },
      [5n, 4n, 2n, 1n],
      [null, C + 4n, null],
    ],
    ['the completed tasks were cleared', () => sdk.clearCompletedTasks(1), [5n, 4n], [null, C + 4n, null]],
  ])('a page that arrives after %s is dropped', async (_label, interfere, shown, asked) => {
    client.fake.seed(user, 1, { completed: entries(5) });
    const listing = await sdk.getCompletedTasks(1, 2);
    const values = await follow(listing);
    // Set after the first page, so the hold catches the second one. Entries 5 and 4 are loaded by
    // then.
    const held = client.fake.hold('getCompleted');
    // Not awaited here, since it cannot finish before the held reply is released.
    const more = listing.loadMore();
    await held.arrived;
    // Both interferences need the list's mutex. They can finish while the page is held because the
    // page loader does not take it; otherwise this line would wait forever.
    await interfere();
    held.release();
    await more;
    // In both rows the third request has no cursor, but for different reasons: after the resync it
    // is the refetch, which already brings the four tasks wanted, and after the clear it is the
    // loader starting over from the top.
    await until(() => cursors().length === asked.length, 'the pages');
    // The reload's list, never one with the dropped page in it.
    await until(() => String(ids(values.at(-1))) === String(shown), 'the reloaded list');
    expect(ids(values.at(-1))).toEqual(shown);
    // The list in hand must agree with what the listing delivered, so the late page has not
    // slipped into it unseen.
    expect(ids(sdk.taskListOf(1)?.sortedCompletedTasks() ?? undefined)).toEqual(shown);
    expect(cursors()).toEqual(asked);
  });
});
