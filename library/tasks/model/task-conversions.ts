// Between the backend's task records and the values script callers hold.

import { recordOf } from '../../core/json';
import type { DorranCompletedTask, DorranTask } from '../server/dorran-task-records';
import {
  DorranLinkType,
  DorranLinkedEmailInfoPayload,
  DorranLinkedInfo,
  type DorranTaskMiscInfo,
} from '../server/dorran-task-records';
import {
  CompletedTask,
  TaskItem,
  TaskLinkType,
  TaskLinkedEmailInfoPayload,
  TaskLinkedInfo,
  TaskMiscInfo,
} from './task-values';

/** The longest subject the backend gets as it is, in 16-bit code units. */
export const SENT_SUBJECT_LIMIT = 100;

/** A longer subject is cut and says how much it lost. */
export function trimSubject(subject: string): string {
  if (subject.length <= SENT_SUBJECT_LIMIT) return subject;
  const cut = subject.length - SENT_SUBJECT_LIMIT;
  return `${subject.slice(0, SENT_SUBJECT_LIMIT)}... (${cut} chars trimmed)`;
}

// Task lists arrive whole on every load and resync, so these build their values by position (declaration order)
// instead of through init objects.
export function toTaskMiscInfo(info: DorranTaskMiscInfo): TaskMiscInfo {
  const link = info.linkedInfo;
  return recordOf(TaskMiscInfo, [info.description, link === null ? null : toTaskLinkedInfo(link)]);
}

function toTaskLinkedInfo(link: DorranLinkedInfo): TaskLinkedInfo {
  const mail = link.linkedEmailInfo;
  return recordOf(TaskLinkedInfo, [
    TaskLinkType.valueOf(link.type.name),
    mail === null
      ? null
      : recordOf(TaskLinkedEmailInfoPayload, [mail.threadId, mail.mid, mail.umid, mail.subject]),
  ]);
}

/** `aid` and `taskListId` are not kept. */
export function toTaskItem(task: DorranTask): TaskItem {
  return recordOf(TaskItem, [
    task.id,
    task.title,
    task.dueEpochInMillis,
    toTaskMiscInfo(task.miscInfo),
    task.rank,
  ]);
}

/** The entry's `taskId` becomes `taskOldId`; `aid` and `taskListId` are not kept. */
export function toCompletedTask(task: DorranCompletedTask): CompletedTask {
  return recordOf(CompletedTask, [
    task.id,
    task.taskId,
    task.title,
    task.dueEpochInMillis,
    toTaskMiscInfo(task.miscInfo),
    task.expiryEpochInMillis,
  ]);
}

/** The link as the backend gets it: the subject trimmed. */
export function toDorranLinkedInfo(link: TaskLinkedInfo): DorranLinkedInfo {
  const mail = link.emailPayload;
  return new DorranLinkedInfo({
    type: DorranLinkType.valueOf(link.type.name),
    linkedEmailInfo:
      mail === null
        ? null
        : new DorranLinkedEmailInfoPayload({
            threadId: mail.threadId,
            mid: mail.mid,
            umid: mail.umid,
            subject: trimSubject(mail.subject),
          }),
  });
}
