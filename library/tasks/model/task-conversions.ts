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
// instead of through init objects, each class from one array of its own that is filled again for every record:
// nothing keeps the array, and it is emptied once the record is built, so no value outlives its record there.
const miscValues: unknown[] = [undefined, undefined];
const linkValues: unknown[] = [undefined, undefined];
const mailValues: unknown[] = [undefined, undefined, undefined, undefined];
const itemValues: unknown[] = [undefined, undefined, undefined, undefined, undefined];
const completedValues: unknown[] = [undefined, undefined, undefined, undefined, undefined, undefined];

export function toTaskMiscInfo(info: DorranTaskMiscInfo): TaskMiscInfo {
  const link = info.linkedInfo;
  // Members that are records are built first: each class has one array.
  const linked = link === null ? null : toTaskLinkedInfo(link);
  miscValues[0] = info.description;
  miscValues[1] = linked;
  const miscRecord = recordOf(TaskMiscInfo, miscValues);
  miscValues[0] = undefined;
  miscValues[1] = undefined;
  return miscRecord;
}

function toTaskLinkedInfo(link: DorranLinkedInfo): TaskLinkedInfo {
  const mail = link.linkedEmailInfo;
  let payload: TaskLinkedEmailInfoPayload | null = null;
  if (mail !== null) {
    mailValues[0] = mail.threadId;
    mailValues[1] = mail.mid;
    mailValues[2] = mail.umid;
    mailValues[3] = mail.subject;
    payload = recordOf(TaskLinkedEmailInfoPayload, mailValues);
    mailValues[0] = undefined;
    mailValues[1] = undefined;
    mailValues[2] = undefined;
    mailValues[3] = undefined;
  }
  linkValues[0] = TaskLinkType.valueOf(link.type.name);
  linkValues[1] = payload;
  const linkedRecord = recordOf(TaskLinkedInfo, linkValues);
  linkValues[0] = undefined;
  linkValues[1] = undefined;
  return linkedRecord;
}

/** `aid` and `taskListId` are not kept. */
export function toTaskItem(task: DorranTask): TaskItem {
  const misc = toTaskMiscInfo(task.miscInfo);
  itemValues[0] = task.id;
  itemValues[1] = task.title;
  itemValues[2] = task.dueEpochInMillis;
  itemValues[3] = misc;
  itemValues[4] = task.rank;
  const itemRecord = recordOf(TaskItem, itemValues);
  itemValues[0] = undefined;
  itemValues[1] = undefined;
  itemValues[2] = undefined;
  itemValues[3] = undefined;
  itemValues[4] = undefined;
  return itemRecord;
}

/** The entry's `taskId` becomes `taskOldId`; `aid` and `taskListId` are not kept. */
export function toCompletedTask(task: DorranCompletedTask): CompletedTask {
  const misc = toTaskMiscInfo(task.miscInfo);
  completedValues[0] = task.id;
  completedValues[1] = task.taskId;
  completedValues[2] = task.title;
  completedValues[3] = task.dueEpochInMillis;
  completedValues[4] = misc;
  completedValues[5] = task.expiryEpochInMillis;
  const entryRecord = recordOf(CompletedTask, completedValues);
  completedValues[0] = undefined;
  completedValues[1] = undefined;
  completedValues[2] = undefined;
  completedValues[3] = undefined;
  completedValues[4] = undefined;
  completedValues[5] = undefined;
  return entryRecord;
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
