/*
 * Builds task records through the script-facing exports and checks them against the library's own
 * classes. The table case passes positional arguments and compares the text form, which shows each
 * value beside its field name, so an argument landing in the wrong field changes the text. The
 * second case imports the unwrapped classes under other names, to prove that the positional
 * constructors yield instances of those same classes. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { TaskCreateReq as TaskCreateReqRecord } from '../../tasks/model/task-requests';
import { TaskItem as TaskItemRecord } from '../../tasks/model/task-values';

/**
 * Taken from the library's index rather than from the exports module, so a name that the index
 * fails to pass on breaks these tests too.
 */
const {
  CompletedTask,
  TaskCompleteReq,
  TaskCompleteResp,
  TaskCreateReq,
  TaskCreateResp,
  TaskDeleteReq,
  TaskItem,
  TaskLinkType,
  TaskLinkedEmailInfoPayload,
  TaskLinkedInfo,
  TaskMiscInfo,
  TaskReopenReq,
  TaskReopenResp,
  TaskUpdateRankReq,
  TaskUpdateReq,
} = TarvoLib;

/**
 * This is 2 to the 53rd plus 1, which a double cannot hold: a detour through number would give
 * 9007199254740992 and fail the text checks.
 */
const BIG = 9007199254740993n;

describe('task exports', () => {
  // An undefined argument holds its place without setting the field. In the mail link, mid is
  // skipped and prints its default null, while 4n still reaches umid because members are matched
  // by index.
  it.each<[string, { toString(): string }, string]>([
    ['a bare misc info', new TaskMiscInfo(), 'TaskMiscInfo(description=null, linkedInfo=null)'],
    [
      'a mail link',
      new TaskLinkedInfo(TaskLinkType.Email, new TaskLinkedEmailInfoPayload(BIG, undefined, 4n, 'Hi')),
      `TaskLinkedInfo(type=Email, emailPayload=TaskLinkedEmailInfoPayload(threadId=${BIG}, mid=null, umid=4, subject=Hi))`,
    ],
    [
      'a pending task',
      new TaskItem(3, 'Call', undefined, new TaskMiscInfo('d'), -1n),
      'TaskItem(id=3, title=Call, dueEpochInMillis=null, taskMiscInfo=TaskMiscInfo(description=d, linkedInfo=null), rank=-1)',
    ],
    [
      'a completed task',
      new CompletedTask(BIG, 3, 'Call', 5n, new TaskMiscInfo(), 6n),
      `CompletedTask(id=${BIG}, taskOldId=3, title=Call, dueEpochInMillis=5, taskMiscInfo=TaskMiscInfo(description=null, linkedInfo=null), expiryEpochInMillis=6)`,
    ],
    [
      'an update',
      new TaskUpdateReq(1, 3, 'New', null, new TaskMiscInfo()),
      'TaskUpdateReq(taskListId=1, taskId=3, title=New, dueEpochInMillis=null, taskMiscInfo=TaskMiscInfo(description=null, linkedInfo=null))',
    ],
    ['a delete', new TaskDeleteReq(1, 3), 'TaskDeleteReq(taskListId=1, taskId=3)'],
    ['a complete', new TaskCompleteReq(1, 3), 'TaskCompleteReq(taskListId=1, taskId=3)'],
    [
      'a move up',
      new TaskUpdateRankReq(1, 3, 2),
      'TaskUpdateRankReq(taskListId=1, taskId=3, prevTaskId=2, nextTaskId=null)',
    ],
    ['a reopen', new TaskReopenReq(1, BIG), `TaskReopenReq(taskListId=1, taskId=${BIG})`],
    ['a create reply', new TaskCreateResp(8), 'TaskCreateResp(taskId=8)'],
    ['a reopen reply', new TaskReopenResp(3), 'TaskReopenResp(taskId=3)'],
    ['a complete reply', new TaskCompleteResp(BIG), `TaskCompleteResp(id=${BIG})`],
  ])('build %s from positional arguments in field order', (_label, value, text) => {
    expect(value.toString()).toBe(text);
  });

  it("hand out the library's own records, with copy, equality and the link type's statics", () => {
    const req = new TaskCreateReq(1, 'Call', undefined, new TaskMiscInfo());
    expect(req).toBeInstanceOf(TaskCreateReqRecord);
    expect(new TaskItem(3, 'a', null, new TaskMiscInfo(), 1n)).toBeInstanceOf(TaskItemRecord);
    const later = req.copy({ dueEpochInMillis: BIG });
    expect([later.title, later.dueEpochInMillis, later.equals(req)]).toEqual(['Call', BIG, false]);
    // Setting the due time back to null makes the copy equal to the original, whose due time was
    // left out, so an omitted value and an explicit null end up the same here.
    expect(later.copy({ dueEpochInMillis: null }).equals(req)).toBe(true);
    expect([TaskLinkType.values(), TaskLinkType.valueOf('Email'), TaskLinkType.Email.ordinal]).toEqual([
      [TaskLinkType.Email],
      TaskLinkType.Email,
      0,
    ]);
  });
});
