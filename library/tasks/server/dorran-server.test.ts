/*
 * Runs the task-list client against a fake HTTP backend and checks both what is sent and what
 * comes back. `client` pairs the client under test (`server`) with the fake (`fake`), whose
 * recorded requests, per-user lists and scripted replies the tests read or set. Both are made anew
 * before each test, so list versions and recorded requests do not carry over. Failures are caught
 * as values and checked as a caller would see them, mostly through `toTaskError`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DorranCall } from '../../../test/fakes/dorran-backend';
import { replies } from '../../../test/fakes/fake-backend';
import { FAKE_HOST_HEADER } from '../../../test/fakes/routed-platform';
import { startDorranClient, type DorranClient } from '../../../test/helpers/dorran-harness';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import type { HttpError } from '../../core/error/http-error';
import type { UserIdentity } from '../../core/user/user-identity';
import { TaskErrorCode } from '../task-error';
import { toTaskError } from '../task-error-mapping';
import type { TypedEndpoint } from '../../http/send/typed-endpoint';
import { DorranEndpoints } from './dorran-endpoints';
import { DorranDeleteTaskResp, type DorranUpdateTaskResp } from './dorran-replies';
import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranDeleteTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
  DorranUpdateTaskReq,
} from './dorran-requests';
import type { DorranServer } from './dorran-server';

let client: DorranClient;
let logs: LogCapture;
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDorranClient();
});
afterEach(async () => {
  logs.stop();
  await client.close();
});

/**
 * The users differ in cluster and token, so a mixed-up host or `x-a1` header shows: `central` goes
 * with the helper's `secret-token`, `eu` with `eu-token`.
 */
const central = mailUser('central');
const eu = mailUser('eu', 3, 77n, 'eu-token');

/** One call of each operation, each answered by the fake's state (version 1, task 1 pending). */
const CALLS: readonly [DorranCall, (server: DorranServer, user: UserIdentity) => Promise<unknown>][] = [
  ['getTasks', (s, u) => s.getTasks(u, 1, null)],
  ['getCompleted', (s, u) => s.getCompletedTasks(u, 1, null, 25)],
  [
    'create',
    (s, u) => s.createTask(u, new DorranCreateTaskReq({ taskListId: 1, taskListVersion: 1, title: 'a' })),
  ],
  [
    'update',
    (s, u) =>
      s.updateTask(u, new DorranUpdateTaskReq({ taskListId: 1, taskListVersion: 2, taskId: 1, title: 'b' })),
  ],
  [
    'updateRank',
    (s, u) =>
      s.updateTaskRank(u, new DorranUpdateTaskRankReq({ taskListId: 1, taskListVersion: 3, taskId: 1 })),
  ],
  [
    'complete',
    (s, u) => s.completeTask(u, new DorranCompleteTaskReq({ taskListId: 1, taskListVersion: 4, taskId: 1 })),
  ],
  [
    'reopen',
    (s, u) => {
      // The completed entry has an id of its own, so it is looked up when the call runs, after
      // `complete` has made it. The rows depend on their order: the writes name versions 1 to 6 in
      // turn, and a row moved or left out would make later ones stale.
      const entry = client.fake.list(u, 1).completed[0]!.id;
      return s.reopenTask(u, new DorranReopenTaskReq({ taskListId: 1, taskListVersion: 5, taskId: entry }));
    },
  ],
  [
    'delete',
    (s, u) => s.deleteTask(u, new DorranDeleteTaskReq({ taskListId: 1, taskListVersion: 6, taskId: 1 })),
  ],
];

describe('the task-list backend client', () => {
  it("sends all eight calls as POSTs to the user's own cluster, with its x-a1 and generated request ids", async () => {
    // Awaited one by one because a write names the version left by the write before it. The fake
    // keeps a list per user, so the second round starts from version 1 again.
    for (const user of [central, eu]) for (const [, call] of CALLS) await call(client.server, user);
    const sent = client.fake.requests();
    expect(client.fake.callLog()).toEqual([...CALLS, ...CALLS].map(([call]) => call));
    expect(new Set(sent.map((r) => r.method))).toEqual(new Set(['POST']));
    expect(sent.map((r) => `${r.header(FAKE_HOST_HEADER)} ${r.header('x-a1')}`)).toEqual([
      ...CALLS.map(() => 'api.central.test 1;secret-token'),
      ...CALLS.map(() => 'api.eu.test 1;eu-token'),
    ]);
    // One value must cover all sixteen requests: a request without the header would add
    // `undefined` to the set and fail the check.
    expect(new Set(sent.map((r) => r.header('x-reqid')?.split('_')[2]))).toEqual(new Set(['na']));
    expect(new Set(sent.map((r) => r.header('content-type')))).toEqual(new Set(['application/json']));
    // This is the order of the endpoint table, not of `CALLS`: delete comes before complete, and
    // updateRank is last.
    expect(Object.values(DorranEndpoints()).map(({ endpoint: e }) => `${e.method.name} ${e.path}`)).toEqual([
      'POST /dr/t/taskList/get',
      'POST /dr/t/taskList/getCompleted',
      'POST /dr/t/task/create',
      'POST /dr/t/task/update',
      'POST /dr/t/task/delete',
      'POST /dr/t/task/complete',
      'POST /dr/t/task/reopen',
      'POST /dr/t/task/updateRank',
    ]);
  });

  it('binds each call to its own forms, even where two replies share a shape', () => {
    const entries = DorranEndpoints();
    // @ts-expect-error: a delete answers with its own record, of the same fields as an update's
    const deleteAsUpdate: TypedEndpoint<DorranDeleteTaskReq, DorranUpdateTaskResp> = entries.deleteTask;
    // @ts-expect-error: nor does an update take a delete's body
    const updateFromDelete: TypedEndpoint<DorranDeleteTaskReq, DorranUpdateTaskResp> = entries.updateTask;
    // At run time the constants are simply the delete and update entries, so this checks that each
    // holds its own class, not one of equal shape.
    expect([deleteAsUpdate.replyForm, updateFromDelete.requestForm]).toEqual([
      DorranDeleteTaskResp,
      DorranUpdateTaskReq,
    ]);
  });

  it('writes a get-tasks version only when given, 0 included, and a cursor only when given', async () => {
    await client.server.getTasks(central, 1, null);
    // Zero is a real version: a truthiness test in place of a null test would drop the key and ask
    // for the whole list.
    await client.server.getTasks(central, 1, 0);
    await client.server.getCompletedTasks(central, 1, null, 25);
    // The greatest signed 64-bit value must go out as a bare number with all its digits. Raw text
    // is compared because `JSON.parse` would round it to 9223372036854775808.
    await client.server.getCompletedTasks(central, 1, 2n ** 63n - 1n, 100);
    expect(client.fake.requests().map((r) => r.text())).toEqual([
      '{"taskListId":1}',
      '{"taskListId":1,"version":0}',
      '{"taskListId":1,"limit":25}',
      '{"taskListId":1,"cursor":9223372036854775807,"limit":100}',
    ]);
  });

  it.each<[string, number, () => void]>([
    ['a mismatch without "retry"', 3, () => (client.fake.omitRetryKey = true)],
    ['a mismatch with "retry": false', 1, () => undefined],
  ])('sends a write answered with %s %i time(s) in all', async (_label, sends, arrange) => {
    // The table is built before `beforeEach` has made a client, so the change to the fake waits in
    // a function until now.
    arrange();
    const stale = new DorranDeleteTaskReq({ taskListId: 1, taskListVersion: 9, taskId: 1 });
    // Version 9 is stale, as the list is at 1. `catch` turns the rejection into a value; had the
    // call succeeded, its reply would map to `Undefined` and fail the last check.
    const failure = await client.server.deleteTask(central, stale).catch((e: unknown) => e);
    expect(client.fake.requests('delete')).toHaveLength(sends);
    expect(toTaskError(failure).code).toBe(TaskErrorCode.TaskListVersionMismatch);
  });

  it('retries a 503 twice and then fails with it', async () => {
    client.fake.script('getTasks', replies.html(503), replies.html(503), replies.html(503));
    const failure = await client.server.getTasks(central, 1, null).catch((e: unknown) => e);
    expect(client.fake.requests('getTasks')).toHaveLength(3);
    expect((failure as HttpError).code).toBe(503);
  });

  it.each<[string, (server: DorranServer) => Promise<unknown>, TaskErrorCode]>([
    [
      'an InvalidTaskRankRange refusal',
      (s) =>
        s.updateTaskRank(
          central,
          new DorranUpdateTaskRankReq({
            taskListId: 1,
            taskListVersion: 1,
            taskId: 1,
            prevTaskId: 3,
            nextTaskId: 2,
          }),
        ),
      TaskErrorCode.InvalidOperation,
    ],
    [
      'a TaskNotFound refusal',
      (s) =>
        s.updateTask(
          central,
          new DorranUpdateTaskReq({ taskListId: 1, taskListVersion: 1, taskId: 99, title: 'x' }),
        ),
      TaskErrorCode.TaskNotFound,
    ],
    [
      'an error body that is no error reply',
      (s) => {
        client.fake.script('getTasks', replies.html(400), replies.html(400), replies.html(400));
        return s.getTasks(central, 1, null);
      },
      TaskErrorCode.Undefined,
    ],
    [
      'a 200 whose body lacks a required field',
      (s) => {
        // The status is a success, so the failure can only come from reading the body.
        client.fake.script('create', replies.json({ taskListVersion: 2, taskId: 4, rebalanced: false }));
        return s.createTask(
          central,
          new DorranCreateTaskReq({ taskListId: 1, taskListVersion: 1, title: 'a' }),
        );
      },
      TaskErrorCode.Undefined,
    ],
  ])('lets %s through unchanged, for the task SDK to map', async (_label, call, code) => {
    // Ranks become 10, 20 and 30. The rank row asks for a place after task 3 (30) and before task
    // 2 (20), an empty range that is refused.
    client.fake.seed(central, 1, {
      tasks: [1, 2, 3].map((id) => ({
        id,
        title: `t${id}`,
        dueEpochInMillis: null,
        miscInfo: {},
        rank: BigInt(id) * 10n,
      })),
    });
    const failure = await call(client.server).catch((e: unknown) => e);
    expect(toTaskError(failure).code).toBe(code);
  });

  it('decodes a reply with keys the client does not know', async () => {
    // The unknown key holds an object with an array inside, so a whole nested value has to be
    // passed over.
    client.fake.script('delete', replies.json({ taskListVersion: 3, newKey: { a: [1] } }));
    const reply = await client.server.deleteTask(
      central,
      new DorranDeleteTaskReq({ taskListId: 1, taskListVersion: 1, taskId: 1 }),
    );
    expect(reply.taskListVersion).toBe(3);
  });
});
