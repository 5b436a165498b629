/*
 * Checks the task values, their conversion to and from backend records, the JSON of the write
 * requests, and the local values made from replies. The cases follow a task's path: a caller's
 * request is combined with the list's state and encoded, then the reply is merged with the request
 * or the stored task. The fixtures at the top are shared by the groups and are not changed by the
 * cases, since copies are made instead. Ids and times are often larger than a JavaScript number
 * can hold exactly, so a detour through `number` would show up as a wrong digit.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../../core/enum/enumeration';
import { sharedJson } from '../../core/json';
import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranDeleteTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
  DorranUpdateTaskReq,
} from '../server/dorran-requests';
import {
  DorranCompleteTaskResp,
  DorranCreateTaskResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
} from '../server/dorran-replies';
import {
  DorranCompletedTask,
  DorranLinkType,
  DorranLinkedEmailInfoPayload,
  DorranLinkedInfo,
  DorranTask,
  DorranTaskMiscInfo,
} from '../server/dorran-task-records';
import { toCompletedTask, toDorranLinkedInfo, toTaskItem, toTaskMiscInfo } from './task-conversions';
import {
  TaskCompleteReq,
  TaskCreateReq,
  TaskDeleteReq,
  TaskReopenReq,
  TaskReopenResp,
  TaskUpdateRankReq,
  TaskUpdateReq,
} from './task-requests';
import {
  CompletedTask,
  TaskItem,
  TaskLinkType,
  TaskLinkedEmailInfoPayload,
  TaskLinkedInfo,
  TaskMiscInfo,
} from './task-values';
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
  rerankedTask,
  updateTaskRankRequest,
  updateTaskRequest,
  updatedTask,
  type ListWriteState,
} from './task-wire-values';

/**
 * 9007199254740993, the first positive integer that a JavaScript number cannot hold: it would be
 * rounded to 9007199254740992.
 */
const BIG = 2n ** 53n + 1n;
/**
 * Thread id and `umid` are both the big value, so each link built here also tests that 64-bit ids
 * survive.
 */
const mailLink = (subject: string) =>
  new TaskLinkedInfo({
    type: TaskLinkType.Email,
    emailPayload: new TaskLinkedEmailInfoPayload({ threadId: BIG, mid: 'm-1', umid: BIG, subject }),
  });
/**
 * Description and link are both null.
 */
const plain = new TaskMiscInfo();
/**
 * The rank is negative and the due time is set, so a case that loses or replaces either one can
 * tell.
 */
const pendingTask = new TaskItem({
  id: 7,
  title: 'Call',
  dueEpochInMillis: BIG,
  taskMiscInfo: plain,
  rank: -5n,
});
/**
 * It carries two ids: its own 64-bit `id` and `taskOldId` 7, the id the task had while pending.
 * Cases that mix them up fail, because the two differ.
 */
const entry = new CompletedTask({
  id: BIG,
  taskOldId: 7,
  title: 'Call',
  dueEpochInMillis: null,
  taskMiscInfo: new TaskMiscInfo({ description: 'd' }),
  expiryEpochInMillis: 99n,
});

describe('task values', () => {
  // Nested values print in full, null fields are written out as `null`, strings have no quotes and
  // bigints no `n` suffix.
  it.each<[string, { toString(): string }, string]>([
    [
      'a delete request',
      new TaskDeleteReq({ taskListId: 1, taskId: 7 }),
      'TaskDeleteReq(taskListId=1, taskId=7)',
    ],
    [
      'a pending task',
      pendingTask,
      'TaskItem(id=7, title=Call, dueEpochInMillis=9007199254740993, ' +
        'taskMiscInfo=TaskMiscInfo(description=null, linkedInfo=null), rank=-5)',
    ],
    [
      'a rank change without neighbours',
      new TaskUpdateRankReq({ taskListId: 1, taskId: 7 }),
      'TaskUpdateRankReq(taskListId=1, taskId=7, prevTaskId=null, nextTaskId=null)',
    ],
    [
      'a link',
      mailLink('Hi'),
      'TaskLinkedInfo(type=Email, emailPayload=TaskLinkedEmailInfoPayload(threadId=9007199254740993, ' +
        'mid=m-1, umid=9007199254740993, subject=Hi))',
    ],
  ])('text form of %s', (_label, value, text) => {
    expect(value.toString()).toBe(text);
  });

  it('compares by value, hashes alike, and copies with some fields replaced', () => {
    const req = new TaskCreateReq({
      taskListId: 1,
      title: 'Call',
      taskMiscInfo: new TaskMiscInfo({ linkedInfo: mailLink('Hi') }),
    });
    // Built separately from `req`, down to the nested link, so equality has to compare contents at
    // each level; comparing references would fail.
    const same = new TaskCreateReq({
      taskListId: 1,
      title: 'Call',
      taskMiscInfo: new TaskMiscInfo({ linkedInfo: mailLink('Hi') }),
    });
    expect([req.equals(same), req.hashCode() === same.hashCode()]).toEqual([true, true]);
    expect(req.equals(same.copy({ title: 'Mail' }))).toBe(false);
    // Fields named in the argument are replaced, while `taskListId` and `title` come from `req`.
    const copy = req.copy({ dueEpochInMillis: BIG, taskMiscInfo: plain });
    expect(copy).toBeInstanceOf(TaskCreateReq);
    expect([copy.taskListId, copy.title, copy.dueEpochInMillis, copy.taskMiscInfo]).toEqual([
      1,
      'Call',
      BIG,
      plain,
    ]);
    // An explicit null overwrites the due time, here BIG. It must not be treated like an omitted
    // field, which keeps the old value.
    expect(copy.copy({ dueEpochInMillis: null }).dueEpochInMillis).toBeNull();
    // `req` still has its link although the copy was given a misc value without one: copying
    // leaves the source alone.
    expect(req.taskMiscInfo.linkedInfo?.emailPayload?.subject).toBe('Hi');
  });

  it('knows one link type and names itself in the failure for any other', () => {
    expect(TaskLinkType.values()).toEqual([TaskLinkType.Email]);
    expect(TaskLinkType.valueOf('Email')).toBe(TaskLinkType.Email);
    // The message holds the full name of the enum followed by the unknown entry, and the text is
    // compared exactly.
    expect(() => TaskLinkType.valueOf('Calendar')).toThrow(
      new IllegalArgumentError('No enum constant com.brannex.tarvo.lib.api.model.task.TaskLinkType.Calendar'),
    );
  });
});

describe('conversions', () => {
  // The limit is inclusive: 100 units pass as they are, and 101 lose one. The note is added after
  // the cut, so the 101-unit subject goes out as 100 + 21 = 121 units. The 51 emoji count 102
  // units; the cut at 100 falls between two emoji, leaving 50 and reporting 2.
  it.each([
    ['100 characters: sent unchanged', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 characters', 'b'.repeat(101), `${'b'.repeat(100)}... (1 chars trimmed)`],
    ['130 characters', 'c'.repeat(130), `${'c'.repeat(100)}... (30 chars trimmed)`],
    // 16-bit code units: each of these emoji counts two.
    ['51 emoji', '😀'.repeat(51), `${'😀'.repeat(50)}... (2 chars trimmed)`],
  ])('a subject of %s', (_label, subject, sent) => {
    // Goes through the whole link conversion, so that the ids beside the trimmed subject are
    // checked as well.
    const wire = toDorranLinkedInfo(mailLink(subject));
    expect(wire.linkedEmailInfo?.subject).toBe(sent);
    expect([
      wire.type,
      wire.linkedEmailInfo?.threadId,
      wire.linkedEmailInfo?.mid,
      wire.linkedEmailInfo?.umid,
    ]).toEqual([DorranLinkType.Email, BIG, 'm-1', BIG]);
  });

  it('keeps an absent description, link and mail payload absent both ways', () => {
    expect(toTaskMiscInfo(new DorranTaskMiscInfo()).equals(new TaskMiscInfo())).toBe(true);
    // A link with a type but no mail payload is a state of its own and must not collapse into no
    // link at all.
    const bare = new TaskLinkedInfo({ type: TaskLinkType.Email });
    expect(toDorranLinkedInfo(bare).equals(new DorranLinkedInfo({ type: DorranLinkType.Email }))).toBe(true);
    // The same bare link in the other direction, from the backend record to the value.
    const back = toTaskMiscInfo(
      new DorranTaskMiscInfo({ linkedInfo: new DorranLinkedInfo({ type: DorranLinkType.Email }) }),
    );
    expect(back.linkedInfo?.equals(bare)).toBe(true);
    const list = { version: 3, maxRankTaskId: null };
    // The request has no misc record: description and link sit directly on it, and the nulls are
    // carried over.
    const sent = createTaskRequest(
      new TaskCreateReq({ taskListId: 1, title: 'T', taskMiscInfo: plain }),
      list,
    );
    expect([sent.description, sent.linkedInfo]).toEqual([null, null]);
  });

  it('reads backend tasks into values, keeping what the backend gave and dropping aid and list id', () => {
    // The subject is 130 units long, over the sending limit. Trimming belongs to the way out, so
    // the text below expects all 130 units back.
    const misc = new DorranTaskMiscInfo({
      description: 'd',
      linkedInfo: new DorranLinkedInfo({
        type: DorranLinkType.Email,
        linkedEmailInfo: new DorranLinkedEmailInfoPayload({
          threadId: BIG,
          mid: null,
          umid: null,
          subject: 's'.repeat(130),
        }),
      }),
    });
    const item = toTaskItem(
      new DorranTask({
        aid: 9n,
        id: 4,
        taskListId: 1,
        title: 'T',
        dueEpochInMillis: null,
        miscInfo: misc,
        rank: BIG,
      }),
    );
    expect(String(item)).toBe(
      'TaskItem(id=4, title=T, dueEpochInMillis=null, taskMiscInfo=TaskMiscInfo(description=d, ' +
        `linkedInfo=TaskLinkedInfo(type=Email, emailPayload=TaskLinkedEmailInfoPayload(threadId=${BIG}, mid=null, ` +
        `umid=null, subject=${'s'.repeat(130)}))), rank=${BIG})`,
    );
    // The entry's own 64-bit id stays `id`, while `taskId` 4 turns up as `taskOldId`.
    const done = toCompletedTask(
      new DorranCompletedTask({
        aid: 9n,
        id: BIG,
        taskId: 4,
        taskListId: 1,
        title: 'T',
        dueEpochInMillis: 8n,
        miscInfo: new DorranTaskMiscInfo(),
        expiryEpochInMillis: 77n,
      }),
    );
    expect([done.id, done.taskOldId, done.dueEpochInMillis, done.expiryEpochInMillis]).toEqual([
      BIG,
      4,
      8n,
      77n,
    ]);
  });
  // The conversions fill arrays shared by all records of a class, so a slot that is not
  // overwritten would carry one task's value into the next.
  it('converts task after task into values of their own: nothing of one reaches the next', () => {
    const link = (subject: string) =>
      new DorranLinkedInfo({
        type: DorranLinkType.Email,
        linkedEmailInfo: new DorranLinkedEmailInfoPayload({ threadId: BIG, mid: 'm', umid: 5n, subject }),
      });
    const backend = (id: number, due: bigint | null, miscInfo: DorranTaskMiscInfo) =>
      new DorranTask({
        aid: 9n,
        id,
        taskListId: 1,
        title: `T${id}`,
        dueEpochInMillis: due,
        miscInfo,
        rank: BigInt(id),
      });
    // The order matters: a task with all fields comes first, then one with none, then a link
    // without mail, then a full one again. A leftover `d1` or `s1` would appear in the second or
    // third task.
    const tasks = [
      backend(1, 8n, new DorranTaskMiscInfo({ description: 'd1', linkedInfo: link('s1') })),
      backend(2, null, new DorranTaskMiscInfo()),
      backend(
        3,
        null,
        new DorranTaskMiscInfo({ linkedInfo: new DorranLinkedInfo({ type: DorranLinkType.Email }) }),
      ),
      backend(4, 9n, new DorranTaskMiscInfo({ description: 'd4', linkedInfo: link('s4') })),
    ];
    // All four are converted before the first comparison, so a later conversion that altered an
    // earlier result would be noticed too.
    const items = tasks.map(toTaskItem);
    const mail = (subject: string) =>
      new TaskLinkedInfo({
        type: TaskLinkType.Email,
        emailPayload: new TaskLinkedEmailInfoPayload({ threadId: BIG, mid: 'm', umid: 5n, subject }),
      });
    const expected = [
      [8n, new TaskMiscInfo({ description: 'd1', linkedInfo: mail('s1') })],
      [null, new TaskMiscInfo()],
      [null, new TaskMiscInfo({ linkedInfo: new TaskLinkedInfo({ type: TaskLinkType.Email }) })],
      [9n, new TaskMiscInfo({ description: 'd4', linkedInfo: mail('s4') })],
    ] as const;
    items.forEach((item, i) => {
      const [dueEpochInMillis, taskMiscInfo] = expected[i]!;
      const id = i + 1;
      // The expected item is built from named fields, independently of the positional arrays, so
      // two swapped positions would make the items differ.
      const built = new TaskItem({ id, title: `T${id}`, dueEpochInMillis, taskMiscInfo, rank: BigInt(id) });
      expect(item.equals(built), String(item)).toBe(true);
      // Values built by position must be frozen as well, the nested misc value included.
      expect(Object.isFrozen(item) && Object.isFrozen(item.taskMiscInfo)).toBe(true);
    });
    // Completed entries have an array of their own, so the step from a full task to an empty one
    // is repeated for them. The spread takes over the shared fields; the entry id becomes a
    // bigint, and the number goes to `taskId`.
    const entries = [tasks[0]!, tasks[1]!].map((t) =>
      toCompletedTask(
        new DorranCompletedTask({ ...t, id: BigInt(t.id), taskId: t.id, expiryEpochInMillis: 77n }),
      ),
    );
    expect(entries.map((e) => [e.taskOldId, e.dueEpochInMillis, e.taskMiscInfo.linkedInfo === null])).toEqual(
      [
        [1, 8n, false],
        [2, null, true],
      ],
    );
  });
});

describe('backend write requests', () => {
  // The list's version and highest-ranked task id come from this state, not from the caller's
  // request.
  const list: ListWriteState = { version: 6, maxRankTaskId: 12 };
  // One unit over the limit, so the expected link below ends in a note about 1 trimmed char.
  const full = new TaskMiscInfo({ description: 'd', linkedInfo: mailLink('x'.repeat(101)) });
  // The 64-bit ids stand in the JSON as bare digits, not as quoted strings.
  const sentLink =
    `"linkedInfo":{"type":"Email","linkedEmailInfo":{"threadId":${BIG},"mid":"m-1","umid":${BIG},` +
    `"subject":"${'x'.repeat(100)}... (1 chars trimmed)"}}`;

  // The rows compare exact JSON, so key order and left-out keys count. Null fields are omitted,
  // yet version 0 is sent in the minimal create. The highest-ranked task id goes out with a create
  // and a reopen, and is absent from the update, delete, complete and rank change rows. Each row
  // holds a function, so the request is built inside its own test and a throw fails just that row.
  it.each<[string, () => string, string]>([
    [
      'a minimal create in an empty list',
      () =>
        sharedJson.encode(
          DorranCreateTaskReq,
          createTaskRequest(new TaskCreateReq({ taskListId: 1, title: 'Call', taskMiscInfo: plain }), {
            version: 0,
            maxRankTaskId: null,
          }),
        ),
      '{"taskListId":1,"taskListVersion":0,"title":"Call"}',
    ],
    [
      'a full create',
      () =>
        sharedJson.encode(
          DorranCreateTaskReq,
          createTaskRequest(
            new TaskCreateReq({ taskListId: 2, title: 'Call', dueEpochInMillis: 5n, taskMiscInfo: full }),
            list,
          ),
        ),
      `{"taskListId":2,"taskListVersion":6,"title":"Call","description":"d","dueEpochInMillis":5,${sentLink},"maxRankTaskId":12}`,
    ],
    [
      'an update',
      () =>
        sharedJson.encode(
          DorranUpdateTaskReq,
          updateTaskRequest(
            new TaskUpdateReq({ taskListId: 2, taskId: 4, title: 'New', taskMiscInfo: full }),
            list,
          ),
        ),
      `{"taskListId":2,"taskListVersion":6,"taskId":4,"title":"New","description":"d",${sentLink}}`,
    ],
    [
      'a delete',
      () =>
        sharedJson.encode(
          DorranDeleteTaskReq,
          deleteTaskRequest(new TaskDeleteReq({ taskListId: 2, taskId: 4 }), list),
        ),
      '{"taskListId":2,"taskListVersion":6,"taskId":4}',
    ],
    [
      'a complete',
      () =>
        sharedJson.encode(
          DorranCompleteTaskReq,
          completeTaskRequest(new TaskCompleteReq({ taskListId: 2, taskId: 4 }), list),
        ),
      '{"taskListId":2,"taskListVersion":6,"taskId":4}',
    ],
    [
      'a rank change',
      () =>
        sharedJson.encode(
          DorranUpdateTaskRankReq,
          updateTaskRankRequest(new TaskUpdateRankReq({ taskListId: 2, taskId: 4, nextTaskId: 3 }), list),
        ),
      '{"taskListId":2,"taskListVersion":6,"taskId":4,"nextTaskId":3}',
    ],
    [
      'a reopen of a 64-bit entry',
      () =>
        sharedJson.encode(
          DorranReopenTaskReq,
          reopenTaskRequest(new TaskReopenReq({ taskListId: 2, taskId: BIG }), list),
        ),
      `{"taskListId":2,"taskListVersion":6,"taskId":${BIG},"maxRankTaskId":12}`,
    ],
  ])('%s', (_label, write, expected) => {
    expect(write()).toBe(expected);
  });
});

describe('local values from replies', () => {
  it("a created task keeps the caller's whole subject and takes the reply's id and rank", () => {
    // The request is the source of title, due time and misc value; the reply below adds the id and
    // the rank.
    const req = new TaskCreateReq({
      taskListId: 1,
      title: 'Call',
      dueEpochInMillis: 5n,
      taskMiscInfo: new TaskMiscInfo({ linkedInfo: mailLink('y'.repeat(130)) }),
    });
    const reply = new DorranCreateTaskResp({ taskListVersion: 2, taskId: 31, rank: BIG, rebalanced: false });
    const made = createdTask(req, reply);
    expect([made.id, made.title, made.dueEpochInMillis, made.rank]).toEqual([31, 'Call', 5n, BIG]);
    // The backend is sent a trimmed subject, but the local task is made from the request and so
    // keeps all 130 units.
    expect(made.taskMiscInfo.linkedInfo?.emailPayload?.subject).toBe('y'.repeat(130));
    expect(createResult(reply).taskId).toBe(31);
  });

  it('an update keeps the stored rank; a rank change keeps everything else', () => {
    const req = new TaskUpdateReq({
      taskListId: 1,
      taskId: 7,
      title: 'New',
      taskMiscInfo: new TaskMiscInfo({ description: 'd' }),
    });
    // An update replaces instead of merging: the stored task is due at BIG, the request names no
    // due time, and the result has none. Only the rank, -5n, comes from the stored task.
    expect(
      updatedTask(req, pendingTask).equals(
        new TaskItem({ id: 7, title: 'New', taskMiscInfo: req.taskMiscInfo, rank: -5n }),
      ),
    ).toBe(true);
    // Here the stored task supplies everything but the rank, which is the reply's `newRank`.
    const moved = rerankedTask(
      pendingTask,
      new DorranUpdateTaskRankResp({ taskListVersion: 3, newRank: BIG, rebalanced: false }),
    );
    expect(moved.equals(pendingTask.copy({ rank: BIG }))).toBe(true);
  });

  it("a completed copy takes the reply's id and expiry and the pending task's id as its old id", () => {
    // The reply brings just the new id and the expiry, so title, due time and misc value have to
    // come from the pending task.
    const reply = new DorranCompleteTaskResp({
      taskListVersion: 3,
      completedTaskId: BIG,
      expiryEpochInMillis: 123n,
    });
    const done = completedTask(pendingTask, reply);
    expect(
      done.equals(
        new CompletedTask({
          id: BIG,
          taskOldId: 7,
          title: 'Call',
          dueEpochInMillis: BIG,
          taskMiscInfo: plain,
          expiryEpochInMillis: 123n,
        }),
      ),
    ).toBe(true);
    expect(completeResult(reply).id).toBe(BIG);
  });

  it("a reopened task is pending again under its old id, and the reply names that id, not the entry's", () => {
    // The reply holds no task id, so the id has to be taken from the completed entry.
    const reply = new DorranReopenTaskResp({ taskListVersion: 4, rank: 9n, rebalanced: false });
    // Id 7 is the entry's `taskOldId`, and the rank 9n comes from the reply. The entry's own id
    // and its expiry have no place in a pending task.
    expect(
      reopenedTask(entry, reply).equals(
        new TaskItem({ id: 7, title: 'Call', taskMiscInfo: entry.taskMiscInfo, rank: 9n }),
      ),
    ).toBe(true);
    // Made from the entry alone; returning the entry's `id` would give BIG instead of 7.
    expect(reopenResult(entry).equals(new TaskReopenResp({ taskId: 7 }))).toBe(true);
  });
});
