/*
 * Pins the JSON text of the task backend's records in both directions. Request rows compare
 * encoded bodies character by character; reply rows decode handwritten text and check either a
 * picked value or the error that rejects the whole reply. A last group sends 64-bit extremes
 * through decode and encode to show that no digit is lost. All of it goes through the shared JSON
 * instance, so its settings for nulls, unknown keys and number ranges are under test as well.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError, MissingFieldError, sharedJson, type Serial } from '../../core/json';
import {
  DorranCompletedTask,
  DorranLinkType,
  DorranLinkedEmailInfoPayload,
  DorranLinkedInfo,
} from './dorran-task-records';
import { DorranTask, DorranTaskMiscInfo } from './dorran-task-records';
import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranDeleteTaskReq,
  DorranGetCompletedTasksReq,
  DorranGetTasksReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
  DorranUpdateTaskReq,
} from './dorran-requests';
import {
  DorranCompleteTaskResp,
  DorranCreateTaskResp,
  DorranGetCompletedTasksResp,
  DorranGetTasksResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
} from './dorran-replies';

/**
 * Prefix of the record names that appear in decoding errors; the expected messages below are built
 * from it.
 */
const NS = 'com.brannex.tarvo.lib.internal.model.server.dorran.';
const LONG_MAX = 2n ** 63n - 1n;
const LONG_MIN = -(2n ** 63n);
/**
 * 9007199254740993, the first positive integer a double cannot hold. Read as a plain number it
 * would become 9007199254740992, so any detour through `Number` shows up as a changed last digit.
 */
const PAST_DOUBLE = 2n ** 53n + 1n;

const encode = <T>(form: Serial<T>, value: T): string => sharedJson.encode(form, value);

/**
 * `mid` is null on purpose: the expected body goes straight from `threadId` to `umid`, which shows
 * that nulls are left out inside nested records too.
 */
const link = new DorranLinkedInfo({
  type: DorranLinkType.Email,
  linkedEmailInfo: new DorranLinkedEmailInfoPayload({ threadId: 5n, mid: null, umid: 6n, subject: 'Hi' }),
});

describe('request bodies', () => {
  // Each row is a label, the encoded body and the expected text. The bodies are encoded while the
  // table is being built, so an encoder that throws breaks the collection of the tests, not a
  // single row. The full create passes its fields in reverse to prove that the output follows the
  // declared order, and the get-tasks rows at null and 0 prove that only null drops a key.
  it.each<[string, string, string]>([
    [
      'a minimal create',
      encode(
        DorranCreateTaskReq,
        new DorranCreateTaskReq({ taskListId: 1, taskListVersion: 3, title: 'Call' }),
      ),
      '{"taskListId":1,"taskListVersion":3,"title":"Call"}',
    ],
    [
      'a full create, in field order',
      encode(
        DorranCreateTaskReq,
        new DorranCreateTaskReq({
          maxRankTaskId: 9,
          linkedInfo: link,
          dueEpochInMillis: PAST_DOUBLE,
          description: 'd',
          title: 'Call',
          taskListVersion: 0,
          taskListId: 1,
        }),
      ),
      '{"taskListId":1,"taskListVersion":0,"title":"Call","description":"d","dueEpochInMillis":9007199254740993,' +
        '"linkedInfo":{"type":"Email","linkedEmailInfo":{"threadId":5,"umid":6,"subject":"Hi"}},"maxRankTaskId":9}',
    ],
    [
      'a get-tasks without a version',
      encode(DorranGetTasksReq, new DorranGetTasksReq({ taskListId: 1, version: null })),
      '{"taskListId":1}',
    ],
    [
      'a get-tasks at version 0',
      encode(DorranGetTasksReq, new DorranGetTasksReq({ taskListId: 1, version: 0 })),
      '{"taskListId":1,"version":0}',
    ],
    [
      'a get-completed without a cursor',
      encode(
        DorranGetCompletedTasksReq,
        new DorranGetCompletedTasksReq({ taskListId: 1, cursor: null, limit: 25 }),
      ),
      '{"taskListId":1,"limit":25}',
    ],
    [
      'a get-completed with a cursor',
      encode(
        DorranGetCompletedTasksReq,
        new DorranGetCompletedTasksReq({ taskListId: 1, cursor: LONG_MAX, limit: 100 }),
      ),
      '{"taskListId":1,"cursor":9223372036854775807,"limit":100}',
    ],
    [
      'an update without details',
      encode(
        DorranUpdateTaskReq,
        new DorranUpdateTaskReq({ taskListId: 1, taskListVersion: 2, taskId: 4, title: 'New' }),
      ),
      '{"taskListId":1,"taskListVersion":2,"taskId":4,"title":"New"}',
    ],
    [
      'a link without mail details',
      encode(
        DorranTaskMiscInfo,
        new DorranTaskMiscInfo({ linkedInfo: new DorranLinkedInfo({ type: DorranLinkType.Email }) }),
      ),
      '{"linkedInfo":{"type":"Email"}}',
    ],
    [
      'a delete',
      encode(DorranDeleteTaskReq, new DorranDeleteTaskReq({ taskListId: 1, taskListVersion: 2, taskId: 4 })),
      '{"taskListId":1,"taskListVersion":2,"taskId":4}',
    ],
    [
      'a complete',
      encode(
        DorranCompleteTaskReq,
        new DorranCompleteTaskReq({ taskListId: 1, taskListVersion: 2, taskId: 4 }),
      ),
      '{"taskListId":1,"taskListVersion":2,"taskId":4}',
    ],
    [
      'a reopen of a 64-bit entry id in an empty list',
      encode(
        DorranReopenTaskReq,
        new DorranReopenTaskReq({ taskListId: 1, taskListVersion: 2, taskId: LONG_MIN }),
      ),
      '{"taskListId":1,"taskListVersion":2,"taskId":-9223372036854775808}',
    ],
    [
      'a rank change to the top',
      encode(
        DorranUpdateTaskRankReq,
        new DorranUpdateTaskRankReq({ taskListId: 1, taskListVersion: 2, taskId: 4, prevTaskId: 3 }),
      ),
      '{"taskListId":1,"taskListVersion":2,"taskId":4,"prevTaskId":3}',
    ],
  ])('%s', (_label, written, expected) => {
    expect(written).toBe(expected);
    // States the rule common to all rows: an absent optional is a missing key, never a written
    // null. New rows must therefore keep the word out of their titles and descriptions.
    expect(written).not.toContain('null');
  });
});

/**
 * Text of one valid pending task. `extra` is pasted right after the rank, so it has to start with
 * a comma, as in `,"dueEpochInMillis":null`; `misc` is a complete JSON object.
 */
const task = (extra = '', misc = '{}') =>
  `{"aid":1,"id":2,"taskListId":1,"title":"T","miscInfo":${misc},"rank":3${extra}}`;

describe('reading replies', () => {
  // Each row gives a label, the reply text, a function that picks what matters from the decoded
  // reply, and the expected pick. The first three rows keep apart null, which means no task list
  // was sent, and `[]`, which is a list without tasks; mixing them up would confuse an unchanged
  // list with an emptied one.
  it.each<[string, string, (reply: DorranGetTasksResp) => unknown, unknown]>([
    ['only a version: no task list', '{"taskListVersion":4}', (r) => [r.taskListVersion, r.tasks], [4, null]],
    ['tasks null: no task list', '{"taskListVersion":4,"tasks":null}', (r) => r.tasks, null],
    ['tasks []: an empty list', '{"taskListVersion":4,"tasks":[]}', (r) => r.tasks, []],
    [
      'an empty miscInfo and a null due time: neither',
      `{"taskListVersion":4,"tasks":[${task(',"dueEpochInMillis":null')}]}`,
      (r) => [r.tasks?.[0]?.dueEpochInMillis, r.tasks?.[0]?.miscInfo.equals(new DorranTaskMiscInfo())],
      [null, true],
    ],
    [
      'extra keys at every level',
      `{"x":[1,{"y":null}],"taskListVersion":4,"tasks":[${task(
        ',"extra":{"deep":true}',
        '{"z":1,"linkedInfo":{"type":"Email","q":"r","linkedEmailInfo":{"threadId":5,"subject":"s","w":[]}}}',
      )}]}`,
      (r) => r.tasks?.[0]?.miscInfo.linkedInfo?.linkedEmailInfo?.subject,
      's',
    ],
    [
      'keys in any order',
      '{"tasks":[{"rank":3,"miscInfo":{},"title":"T","taskListId":1,"id":2,"aid":1}],"taskListVersion":4}',
      (r) => [r.taskListVersion, r.tasks?.[0]?.rank],
      [4, 3n],
    ],
  ])('get-tasks %s', (_label, text, pick, expected) => {
    // `toEqual` compares arrays by content and still tells null from undefined, so a task missing
    // from the reply cannot pass for one whose due time is null.
    expect(pick(sharedJson.decode(DorranGetTasksResp, text))).toEqual(expected);
  });

  // Takes the expected text from the error class itself, so the rows check which fields and which
  // record are named without repeating the wording.
  const missing = (keys: string[], name: string) => new MissingFieldError(keys, `${NS}${name}`, null).message;

  // A string must occur in the error message and a pattern must match it. The two int32 rows sit
  // one step outside the range: 2147483648 is one above the maximum and -2147483649 one below the
  // minimum. One bad field, even deep inside a task, rejects the reply as a whole instead of
  // yielding a partial list.
  it.each<[string, Serial<unknown>, string, RegExp | string]>([
    [
      'a task without miscInfo',
      DorranGetTasksResp,
      '{"taskListVersion":4,"tasks":[{"aid":1,"id":2,"taskListId":1,"title":"T","rank":3}]}',
      missing(['miscInfo'], 'DorranTask'),
    ],
    [
      'a task without aid',
      DorranGetTasksResp,
      '{"taskListVersion":4,"tasks":[{"id":2,"taskListId":1,"title":"T","miscInfo":{},"rank":3}]}',
      missing(['aid'], 'DorranTask'),
    ],
    [
      'a link type other than Email',
      DorranGetTasksResp,
      `{"taskListVersion":4,"tasks":[${task('', '{"linkedInfo":{"type":"Calendar"}}')}]}`,
      `${NS}DorranLinkType does not contain element with name 'Calendar'`,
    ],
    [
      'a get-completed without hasMore',
      DorranGetCompletedTasksResp,
      '{"tasks":[]}',
      missing(['hasMore'], 'DorranGetCompletedTasksResp'),
    ],
    [
      'an int32 above its range',
      DorranCreateTaskResp,
      '{"taskListVersion":2147483648,"taskId":1,"rank":1,"rebalanced":false}',
      /32-bit/,
    ],
    [
      'an int32 below its range',
      DorranGetTasksResp,
      `{"taskListVersion":4,"tasks":[{"aid":1,"id":-2147483649,"taskListId":1,"title":"T","miscInfo":{},"rank":3}]}`,
      /32-bit/,
    ],
    [
      'two missing fields, named together',
      DorranReopenTaskResp,
      '{"taskListVersion":1}',
      missing(['rank', 'rebalanced'], 'DorranReopenTaskResp'),
    ],
    [
      'a required field that is null',
      DorranUpdateTaskRankResp,
      '{"taskListVersion":1,"newRank":null,"rebalanced":true}',
      /null/,
    ],
    ['an empty body', DorranCompleteTaskResp, '', /Unexpected/],
  ])('%s fails the whole reply', (_label, form, text, failure) => {
    // Wrapped in a function because `toThrow` has to make the call itself; the text is decoded
    // anew for each expectation.
    const read = () => sharedJson.decode(form, text);
    expect(read).toThrow(failure);
    // Picks the expected error class from the row. Strings made by `missing` start with `Field`;
    // the link type row's string starts with the package prefix, so it takes the other branch
    // together with the patterns.
    if (typeof failure === 'string' && failure.startsWith('Field')) expect(read).toThrow(MissingFieldError);
    else expect(read).toThrow(JsonParseError);
  });

  // Covers both ends of the signed 64-bit range and the first value that a double would round.
  it.each([PAST_DOUBLE, LONG_MIN, LONG_MAX])(
    'keeps every digit of %s in ranks, entry ids and thread ids',
    (n) => {
      const digits = n.toString();
      // The digits are pasted in as text, since `JSON.stringify` throws on a bigint. Keys stand in
      // the record's field order, without spaces and without the null `mid`, so that encoding can
      // reproduce the string exactly.
      const pendingText =
        `{"aid":${digits},"id":2,"taskListId":1,"title":"T","dueEpochInMillis":${digits},` +
        `"miscInfo":{"linkedInfo":{"type":"Email","linkedEmailInfo":{"threadId":${digits},"umid":${digits},"subject":"s"}}},` +
        `"rank":${digits}}`;
      const completedText = `{"aid":1,"id":${digits},"taskId":2,"taskListId":1,"title":"T","miscInfo":{},"expiryEpochInMillis":${digits}}`;
      const pending = sharedJson.decode(DorranTask, pendingText);
      expect([pending.rank, pending.miscInfo.linkedInfo?.linkedEmailInfo?.threadId]).toEqual([n, n]);
      // The full comparison also covers `aid`, the due time and `umid`, which the picks above
      // leave out.
      expect(encode(DorranTask, pending)).toBe(pendingText);
      const completed = sharedJson.decode(DorranCompletedTask, completedText);
      expect(completed.id).toBe(n);
      // Checks the expiry time as well, the other 64-bit value in this text.
      expect(encode(DorranCompletedTask, completed)).toBe(completedText);
      // The rank-change reply is only decoded, as the client never writes one.
      const moved = sharedJson.decode(
        DorranUpdateTaskRankResp,
        `{"taskListVersion":1,"newRank":${digits},"rebalanced":false}`,
      );
      expect(moved.newRank).toBe(n);
    },
  );
});
