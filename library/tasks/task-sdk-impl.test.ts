/*
 * Exercises the task SDK and its script facade against a fake backend: which identities share a
 * user SDK, which SDKs a logout or a clear ends, and what becomes of calls under way at that
 * moment. Client, log capture and SDK are made anew before each test, so seeded lists and call
 * logs do not carry over. Tests about timing hold back a `getTasks` reply, log the user out, then
 * release it and look at what was kept or sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireOf } from '../../test/fakes/dorran-backend';
import {
  fakeTask,
  startDorranClient,
  taskSdkOver,
  type DorranClient,
} from '../../test/helpers/dorran-harness';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { TaskCreateReq, TaskDeleteReq } from './model/task-requests';
import { TaskMiscInfo } from './model/task-values';
import { TaskError, TaskErrorCode } from './task-error';
import type { TaskSdkImpl } from './task-sdk-impl';
import { TaskSdkJsImpl } from './task-sdk-js-impl';
import type { UserTaskSdkImpl } from './user-task-sdk-impl';

let client: DorranClient;
let logs: LogCapture;
let tasks: TaskSdkImpl;
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDorranClient();
  tasks = taskSdkOver(client);
});
afterEach(async () => {
  // Clearing comes first, so that the sync tasks end before the client they send through is
  // closed.
  tasks.clear();
  logs.stop();
  await client.close();
});

const ann = mailUser();
/**
 * Same `id` as `ann` with another token: a separate identity when an SDK is looked up, but the
 * same user when `remove` compares ids.
 */
const annRenewed = mailUser('central', 7, 4242n, 'renewed-token');
const bea = mailUser('eu', 3, 77n, 'bea-token');
/**
 * Settles to one string either way. A rejection without a `code` still fails the test, since
 * reading its name throws.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: TaskError) => e.code.name,
  );
/**
 * Probes with a real `getTasks`, so a live SDK asks the backend here; an outcome other than
 * `OperationFailed`, success included, counts as not cleared.
 */
const isCleared = (sdk: UserTaskSdkImpl) =>
  codeOf(sdk.getTasks(1)).then((code) => code === 'OperationFailed');

describe('TaskSdkImpl', () => {
  it('gives one SDK per identity value, and one more for a renewed token, with lists and sync of its own', async () => {
    const first = await tasks.forUser(ann);
    expect(await tasks.forUser(mailUser())).toBe(first);
    const renewed = await tasks.forUser(annRenewed);
    expect(renewed).not.toBe(first);
    // Fails as well when the renewed SDK has no sync task, because the chain then gives undefined,
    // not false.
    expect(renewed.syncTask?.config.id.equals(first.syncTask?.config.id)).toBe(false);
    client.fake.seed(ann, 1, { tasks: [fakeTask(1, 10n)] });
    await first.getTasks(1);
    expect([first.taskListOf(1)?.tasksMap.size, renewed.taskListOf(1)]).toEqual([1, null]);
    // Three `forUser` calls but two lines: the call with an equal identity found the first SDK and
    // created nothing.
    expect(logs.withMessage('UserTaskSdk.create').map((l) => [l.level, l.tag, l.attrs['userId']])).toEqual([
      ['info', 'TaskSdkImpl', ann.id],
      ['info', 'TaskSdkImpl', ann.id],
    ]);
  });

  it('refuses a customer with InvalidOperation, through the boundary', async () => {
    // The account check throws before a promise exists; it still gets mapped because it runs
    // inside the function given to the boundary.
    const error = (await tasks.forUser(customerUser()).catch((e: unknown) => e)) as TaskError;
    expect([error.code, error.message]).toEqual([
      TaskErrorCode.InvalidOperation,
      expect.stringContaining('Only mail_account user is allowed'),
    ]);
    expect(logs.withMessage('sdk.boundary.err').map((l) => l.attrs['id'])).toEqual(['InvalidOperation']);
  });

  it('logout clears every SDK of the user key, whatever its token, and no other user', async () => {
    const old = await tasks.forUser(ann);
    const renewed = await tasks.forUser(annRenewed);
    const other = await tasks.forUser(bea);
    tasks.remove(ann);
    expect(await Promise.all([old, renewed, other].map(isCleared))).toEqual([true, true, false]);
    expect([old.syncTask, renewed.syncTask]).toEqual([null, null]);
    // The cleared SDKs also left the registry, so the same identity gets a new one, while the
    // other user's SDK is still the registered one.
    expect(await tasks.forUser(annRenewed)).not.toBe(renewed);
    expect(await tasks.forUser(bea)).toBe(other);
  });

  it('a load or resync under way at logout keeps nothing of its reply, and the call fails as cleared', async () => {
    client.fake.seed(ann, 1, { version: 4, tasks: [fakeTask(1, 10n)] });
    const loading = await tasks.forUser(ann);
    const load = client.fake.hold('getTasks');
    const loaded = codeOf(loading.getTasks(1));
    // Waiting for the request to arrive before the logout, and releasing the reply after it,
    // places the logout between the two.
    await load.arrived;
    tasks.remove(ann);
    load.release();
    expect([await loaded, loading.taskListOf(1)]).toEqual(['OperationFailed', null]);

    const syncing = await tasks.forUser(ann);
    await syncing.getTasks(1);
    client.fake.seed(ann, 1, { version: 5, tasks: [fakeTask(1, 10n), fakeTask(2, 20n)] });
    const resync = client.fake.hold('getTasks');
    const synced = syncing.syncAllTaskLists();
    await resync.arrived;
    // Taken before the logout, so the same list object can be examined once the late reply is in.
    const list = syncing.taskListOf(1)!;
    tasks.remove(ann);
    resync.release();
    // Unlike the load above, the resync resolves; a rejection here would fail the test.
    await synced;
    // The backend was at version 5 with two tasks; the list still has version 4 and its one task,
    // so the reply changed nothing.
    expect([list.version, list.tasksMap.size]).toEqual([4, 1]);
  });

  it('a write waiting on its list at logout sends nothing once its turn comes', async () => {
    client.fake.seed(ann, 1, { version: 4, tasks: [fakeTask(1, 10n)] });
    const sdk = await tasks.forUser(ann);
    const load = client.fake.hold('getTasks');
    const loaded = codeOf(sdk.getTasks(1));
    await load.arrived;
    // Queued behind the load on the list.
    const created = codeOf(
      sdk.create(new TaskCreateReq({ taskListId: 1, title: 'Late', taskMiscInfo: new TaskMiscInfo({}) })),
    );
    tasks.remove(ann);
    // The held load is already counted, so an entry past this index would be a request sent after
    // the logout.
    const calls = client.fake.callLog().length;
    load.release();
    expect([await loaded, await created]).toEqual(['OperationFailed', 'OperationFailed']);
    expect(client.fake.callLog().slice(calls)).toEqual([]);
  });

  it("a caller's clear with an old identity leaves the SDK of the renewed one", async () => {
    const old = await tasks.forUser(ann);
    const renewed = await tasks.forUser(annRenewed);
    // `clearUser` removes the one equal identity, where `remove` goes by `id` and would have ended
    // both SDKs.
    await tasks.clearUser(ann);
    expect(await Promise.all([old, renewed].map(isCleared))).toEqual([true, false]);
    expect(await tasks.forUser(annRenewed)).toBe(renewed);
  });

  it('clear ends every SDK; the next one loads its lists afresh', async () => {
    client.fake.seed(ann, 1, { version: 4, tasks: [fakeTask(1, 10n)] });
    const held = await tasks.forUser(ann);
    await held.getTasks(1);
    tasks.clear();
    expect(await isCleared(held)).toBe(true);
    const next = await tasks.forUser(ann);
    expect(next).not.toBe(held);
    await next.getTasks(1);
    // Neither request carries a version, so the second load did not build on version 4 of the
    // cleared SDK. The probe of the cleared SDK added no request of its own.
    expect(client.fake.requests('getTasks').map((r) => wireOf(r.text()))).toEqual([
      { taskListId: 1n },
      { taskListId: 1n },
    ]);
  });
});

describe('the task script facades', () => {
  // Reads `tasks` at each call, as it is replaced before every test. Separate facades still hand
  // out the same user SDKs, since those are registered in `tasks`.
  const facade = () => new TaskSdkJsImpl({ taskSdk: tasks });

  it("hands out the user's SDK; after clear it still answers, and forUser makes a new one", async () => {
    const sdk = await facade().forUser(ann);
    expect(sdk).toBe(await tasks.forUser(ann));
    const ops = sdk.taskOps();
    await facade().clear(ann);
    // The two synchronous members keep answering after the clear; the operations are what reject.
    expect([sdk.defaultTaskListId(), sdk.taskOps()]).toEqual([1, ops]);
    expect(await codeOf(ops.getTasks(1))).toBe('OperationFailed');
    expect(await facade().forUser(ann)).not.toBe(sdk);
  });

  it("rejects with the operation's own error: a task error, or an argument check's", async () => {
    const ops = (await facade().forUser(ann)).taskOps();
    const missing = await ops
      .delete(new TaskDeleteReq({ taskListId: 1, taskId: 5 }))
      .catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(TaskError);
    expect((missing as TaskError).code).toBe(TaskErrorCode.TaskNotFound);
    // The size check's error keeps its own class and is not turned into a `TaskError`.
    const badSize = await ops.getCompletedTasks(1, 101).catch((e: unknown) => e);
    expect(badSize).toBeInstanceOf(InvalidArgumentError);
    expect(
      await facade()
        .forUser(customerUser())
        .catch((e: TaskError) => e.code),
    ).toBe(TaskErrorCode.InvalidOperation);
  });

  it('pages completed tasks 25 at a time unless told otherwise', async () => {
    const ops = (await facade().forUser(ann)).taskOps();
    expect((await ops.getCompletedTasks(1)).getPageSize()).toBe(25);
    expect((await ops.getCompletedTasks(1, 7)).getPageSize()).toBe(7);
  });
});
