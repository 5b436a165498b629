// The tasks script callers hold: pending and completed tasks, their description and mail link. 64-bit values are
// bigints, 32-bit ones plain numbers.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import {
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineValueRecord,
  enumSerializer,
  field,
  fillsByPosition,
  nullable,
} from '../../core/json';

export const TASK_MODEL = 'com.brannex.tarvo.lib.api.model.task.';

export const Int = IntSerializer;
export const Long = LongSerializer;
export const OptionalInt = nullable(IntSerializer);
export const OptionalLong = nullable(LongSerializer);
const Text = StringSerializer;
const OptionalText = nullable(StringSerializer);

export const TaskLinkType = defineEnum('api.model.task', 'TaskLinkType', ['Email']);
export type TaskLinkType = EnumOf<typeof TaskLinkType>;

/** The linked mail; `subject` is kept as the caller gave it (only the backend gets it trimmed). */
export class TaskLinkedEmailInfoPayload extends defineValueRecord(`${TASK_MODEL}TaskLinkedEmailInfoPayload`, {
  threadId: field(Long),
  mid: field(OptionalText),
  umid: field(OptionalLong),
  subject: field(Text),
}) {}

export class TaskLinkedInfo extends defineValueRecord(`${TASK_MODEL}TaskLinkedInfo`, {
  type: field(enumSerializer(TaskLinkType)),
  emailPayload: field(nullable(TaskLinkedEmailInfoPayload)),
}) {}

export class TaskMiscInfo extends defineValueRecord(`${TASK_MODEL}TaskMiscInfo`, {
  description: field(OptionalText),
  linkedInfo: field(nullable(TaskLinkedInfo)),
}) {}

/** A pending task; a list's order is ascending rank (signed 64-bit). */
export class TaskItem extends defineValueRecord(`${TASK_MODEL}TaskItem`, {
  id: field(Int),
  title: field(Text),
  dueEpochInMillis: field(OptionalLong),
  taskMiscInfo: field(TaskMiscInfo),
  rank: field(Long),
}) {}

/** The completed copy of a task: its own `id`, and `taskOldId`, the id it gets back when reopened. */
export class CompletedTask extends defineValueRecord(`${TASK_MODEL}CompletedTask`, {
  id: field(Long),
  taskOldId: field(Int),
  title: field(Text),
  dueEpochInMillis: field(OptionalLong),
  taskMiscInfo: field(TaskMiscInfo),
  expiryEpochInMillis: field(Long),
}) {}

// Task lists arrive whole on every load and resync, so their values are built by the thousand; see
// `fillsByPosition`.
fillsByPosition(TaskLinkedEmailInfoPayload, (r, v) => {
  r.threadId = v[0];
  r.mid = v[1];
  r.umid = v[2];
  r.subject = v[3];
});
fillsByPosition(TaskLinkedInfo, (r, v) => {
  r.type = v[0];
  r.emailPayload = v[1];
});
fillsByPosition(TaskMiscInfo, (r, v) => {
  r.description = v[0];
  r.linkedInfo = v[1];
});
fillsByPosition(TaskItem, (r, v) => {
  r.id = v[0];
  r.title = v[1];
  r.dueEpochInMillis = v[2];
  r.taskMiscInfo = v[3];
  r.rank = v[4];
});
fillsByPosition(CompletedTask, (r, v) => {
  r.id = v[0];
  r.taskOldId = v[1];
  r.title = v[2];
  r.dueEpochInMillis = v[3];
  r.taskMiscInfo = v[4];
  r.expiryEpochInMillis = v[5];
});
