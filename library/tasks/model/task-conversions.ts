// Between the backend's task records and the values script callers hold.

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

export function toTaskMiscInfo(info: DorranTaskMiscInfo): TaskMiscInfo {
  const link = info.linkedInfo;
  const mail = link?.linkedEmailInfo ?? null;
  return new TaskMiscInfo({
    description: info.description,
    linkedInfo:
      link === null
        ? null
        : new TaskLinkedInfo({
            type: TaskLinkType.valueOf(link.type.name),
            emailPayload:
              mail === null
                ? null
                : new TaskLinkedEmailInfoPayload({
                    threadId: mail.threadId,
                    mid: mail.mid,
                    umid: mail.umid,
                    subject: mail.subject,
                  }),
          }),
  });
}

/** `aid` and `taskListId` are not kept. */
export function toTaskItem(task: DorranTask): TaskItem {
  return new TaskItem({
    id: task.id,
    title: task.title,
    dueEpochInMillis: task.dueEpochInMillis,
    taskMiscInfo: toTaskMiscInfo(task.miscInfo),
    rank: task.rank,
  });
}

/** The entry's `taskId` becomes `taskOldId`; `aid` and `taskListId` are not kept. */
export function toCompletedTask(task: DorranCompletedTask): CompletedTask {
  return new CompletedTask({
    id: task.id,
    taskOldId: task.taskId,
    title: task.title,
    dueEpochInMillis: task.dueEpochInMillis,
    taskMiscInfo: toTaskMiscInfo(task.miscInfo),
    expiryEpochInMillis: task.expiryEpochInMillis,
  });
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
