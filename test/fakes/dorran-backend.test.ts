/*
 * Runs a real task-list client against the fake backend and checks the rules both sides depend on:
 * list versions, ranks, refusals, paging and held replies. Each test gets a new client, seeds or
 * reads the fake's stored lists directly through `client.fake`, and sends requests through
 * `client.server`. Writes carry the list version the caller believes is current, so calls in a
 * test must run in order with the version counted up after each accepted write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpError } from '../../library/core/error/http-error';
import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
} from '../../library/tasks/server/dorran-requests';
import { startDorranClient, type DorranClient } from '../helpers/dorran-harness';
import { mailUser } from '../helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../helpers/log-capture';
import type { FakeCompletedTask, FakeTask } from './dorran-backend';

let client: DorranClient;
let logs: LogCapture;
// Log capture starts before the client, so lines logged during startup are caught as well.
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDorranClient();
});
afterEach(async () => {
  logs.stop();
  await client.close();
});

const ann = mailUser();
const bob = mailUser('central', 7, 5n, 'bob-token');
/**
 * The greatest signed 64-bit value; a task with this rank leaves no higher rank for one placed
 * after it.
 */
const LONG_MAX = 2n ** 63n - 1n;

const task = (id: number, rank: bigint): FakeTask => ({
  id,
  title: `t${id}`,
  dueEpochInMillis: null,
  miscInfo: {},
  rank,
});
/**
 * The remainder is taken while the id is still a bigint, since ids here go beyond what a number
 * holds exactly: 2n ** 60n gives taskId 976.
 */
const entry = (id: bigint): FakeCompletedTask => ({
  id,
  taskId: Number(id % 1000n),
  title: `done ${id}`,
  dueEpochInMillis: null,
  miscInfo: {},
  expiryEpochInMillis: 1n,
});
const create = (version: number, title = 'new') =>
  client.server.createTask(ann, new DorranCreateTaskReq({ taskListId: 1, taskListVersion: version, title }));
const move = (version: number, taskId: number, prevTaskId: number | null, nextTaskId: number | null) =>
  client.server.updateTaskRank(
    ann,
    new DorranUpdateTaskRankReq({ taskListId: 1, taskListVersion: version, taskId, prevTaskId, nextTaskId }),
  );
/**
 * Pending task ids in stored order, read from the fake without sending a request.
 */
const ids = () => client.fake.list(ann, 1).tasks.map((t) => t.id);
/**
 * The cast is unchecked: if the call succeeded after all, there is no `serverErr` and the
 * comparison with an error name fails.
 */
const errorOf = (failure: unknown) => (failure as HttpError).serverErr;

describe('fake task-list backend', () => {
  it("keeps each user's lists, raising the version on every accepted write only", async () => {
    expect((await client.server.getTasks(ann, 1, null)).taskListVersion).toBe(1);
    const first = await create(1, 'a');
    const second = await create(2, 'b');
    // Stale by now, as the list stands at 3; the refusal is swallowed and must leave the version
    // alone.
    await create(2).catch(() => undefined);
    expect([first.taskListVersion, second.taskListVersion, second.taskId, second.rank > first.rank]).toEqual([
      2,
      3,
      2,
      true,
    ]);
    // Asking with the current version, 3, brings null in place of the tasks; the older version 2
    // brings the full list.
    expect((await client.server.getTasks(ann, 1, 3)).tasks).toBeNull();
    expect((await client.server.getTasks(ann, 1, 2)).tasks?.map((t) => [t.title, t.aid])).toEqual([
      ['a', client.fake.aidOf(ann)],
      ['b', client.fake.aidOf(ann)],
    ]);
    expect((await client.server.getTasks(bob, 1, null)).tasks).toEqual([]);
    expect((await client.server.getTasks(ann, 2, null)).taskListVersion).toBe(1);
  });

  it('ranks a moved task between its neighbours, and ranks all anew when no gap is left', async () => {
    client.fake.seed(ann, 1, { tasks: [task(1, 10n), task(2, 20n), task(3, 21n), task(4, LONG_MAX)] });
    const between = await move(1, 4, 1, 2);
    // Halfway between ranks 10 and 20 is 15, so no other task needs a new rank.
    expect([between.newRank, between.rebalanced, ids()]).toEqual([15n, false, [1, 4, 2, 3]]);
    // Right before task 3 (21) the gap to task 2 (20) is gone.
    const beforeThree = await move(2, 1, null, 3);
    const tasks = client.fake.list(ann, 1).tasks;
    expect([beforeThree.rebalanced, ids(), beforeThree.newRank]).toEqual([
      true,
      [4, 2, 1, 3],
      tasks[2]?.rank,
    ]);
    const ranks = tasks.map((t) => t.rank);
    // The comparator never reports a tie, so equal ranks are caught by the set size below;
    // together the two checks demand strictly rising ranks.
    expect(ranks).toEqual([...ranks].sort((a, b) => (a < b ? -1 : 1)));
    expect(new Set(ranks).size).toBe(4);
  });

  it('rebalances a create after a task at the top of the 64-bit range', async () => {
    client.fake.seed(ann, 1, { tasks: [task(1, LONG_MAX)] });
    const made = await create(1);
    expect([made.taskId, made.rebalanced, ids()]).toEqual([2, true, [1, 2]]);
    // The fresh ranks are multiples of 2 ** 32, one step per position.
    expect((await client.server.getTasks(ann, 1, null)).tasks?.map((t) => t.rank)).toEqual([
      2n ** 32n,
      2n ** 33n,
    ]);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `client`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a stale version', () => create(9), 'TaskListVersionMismatch'],
    ['an unknown task', () => move(1, 99, null, null), 'TaskNotFound'],
    ['neighbours out of order', () => move(1, 1, 3, 2), 'InvalidTaskRankRange'],
    ['a reopen of an unknown entry', () => reopen(1, 5n), 'TaskNotFound'],
  ])('refuses %s with its error reply, "retry": false', async (_label, call, error) => {
    client.fake.seed(ann, 1, { tasks: [task(1, 1n), task(2, 2n), task(3, 3n)] });
    const failure = await call().catch((e: unknown) => e);
    expect([errorOf(failure)?.error, errorOf(failure)?.retry]).toEqual([error, false]);
    expect(client.fake.list(ann, 1).version).toBe(1);
  });

  it('refuses a create and a reopen once 200 tasks are pending', async () => {
    const full = Array.from({ length: 200 }, (_, i) => task(i + 1, BigInt(i)));
    client.fake.seed(ann, 1, { tasks: full, completed: [entry(2n ** 60n)] });
    for (const call of [() => create(1), () => reopen(1, 2n ** 60n)])
      expect(errorOf(await call().catch((e: unknown) => e))?.error).toBe('TaskCountLimitReached');
    // `list` hands out the stored array itself, so this pop frees one place without raising the
    // version; the reopen still sends 1 and fills the list to 200 again.
    client.fake.list(ann, 1).tasks.pop();
    expect((await reopen(1, 2n ** 60n)).taskListVersion).toBe(2);
    expect(ids()).toHaveLength(200);
  });

  it('leaves "retry" out of error bodies when asked, so the client sends them three times', async () => {
    client.fake.omitRetryKey = true;
    const failure = await create(5).catch((e: unknown) => e);
    expect((failure as HttpError).respText).not.toContain('retry');
    expect(client.fake.requests('create')).toHaveLength(3);
  });

  it('pages completed entries by cursor, greatest id first, with hasMore', async () => {
    // Seeded out of order, with ids above 2 ** 53, where a plain number would round 2 ** 53 + 1
    // down to 2 ** 53.
    client.fake.seed(ann, 1, { completed: [3n, 5n, 1n, 4n, 2n].map((n) => entry(2n ** 53n + n)) });
    const page = async (cursor: bigint | null, limit: number) => {
      const reply = await client.server.getCompletedTasks(ann, 1, cursor, limit);
      // Subtracting as bigint first keeps the small remainder exact.
      return [reply.tasks.map((t) => Number(t.id - 2n ** 53n)), reply.hasMore];
    };
    expect(await page(null, 2)).toEqual([[5, 4], true]);
    // The cursor is exclusive: after entry 4 come 3 and 2.
    expect(await page(2n ** 53n + 4n, 2)).toEqual([[3, 2], true]);
    expect(await page(2n ** 53n + 2n, 2)).toEqual([[1], false]);
    // A page filled exactly by the last entry must not claim more.
    expect(await page(null, 5)).toEqual([[5, 4, 3, 2, 1], false]);
  });

  it('completes into a new entry and reopens it under the id the task had', async () => {
    client.fake.seed(ann, 1, { tasks: [task(4, 1n)] });
    const done = await client.server.completeTask(ann, completeReq(1, 4));
    const [completed] = (await client.server.getCompletedTasks(ann, 1, null, 10)).tasks;
    expect([completed?.id, completed?.taskId, completed?.expiryEpochInMillis]).toEqual([
      done.completedTaskId,
      4,
      done.expiryEpochInMillis,
    ]);
    // Completing raised the version to 2, and the reopen names the completed entry's id, not task
    // id 4.
    await reopen(2, done.completedTaskId);
    expect([ids(), client.fake.list(ann, 1).completed]).toEqual([[4], []]);
  });

  it('holds a reply back until released, having acted on its request', async () => {
    // The hold has to be in place before the create is sent.
    const held = client.fake.hold('create');
    let settled = false;
    const creating = create(1, 'held').then((reply) => ((settled = true), reply));
    const request = await held.arrived;
    expect(request.text()).toContain('"title":"held"');
    // The task is already stored while the create's reply is still held.
    expect((await client.server.getTasks(ann, 1, null)).tasks?.map((t) => t.title)).toEqual(['held']);
    expect(settled).toBe(false);
    held.release();
    expect((await creating).taskListVersion).toBe(2);
  });
});

function reopen(version: number, taskId: bigint) {
  return client.server.reopenTask(
    ann,
    new DorranReopenTaskReq({ taskListId: 1, taskListVersion: version, taskId }),
  );
}

function completeReq(version: number, taskId: number) {
  return new DorranCompleteTaskReq({ taskListId: 1, taskListVersion: version, taskId });
}
