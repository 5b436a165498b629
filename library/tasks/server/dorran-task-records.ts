// The task items of the task-list backend's replies and the task details that travel both ways. No field has a
// default: a field is required, or nullable and left out when it has no value.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import {
  BooleanSerializer,
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  fillsByPosition,
  field,
  listSerializer,
  nullable,
} from '../../core/json';

export const DORRAN = 'com.brannex.tarvo.lib.internal.model.server.dorran.';

export const Int = IntSerializer;
export const Long = LongSerializer;
export const Text = StringSerializer;
export const Bool = BooleanSerializer;
export const OptionalInt = nullable(IntSerializer);
export const OptionalLong = nullable(LongSerializer);
export const OptionalText = nullable(StringSerializer);

/** What a task can be linked to; any other name fails the record that holds it. */
export const DorranLinkType = defineEnum('internal.model.server.dorran', 'DorranLinkType', ['Email']);
export type DorranLinkType = EnumOf<typeof DorranLinkType>;

export class DorranLinkedEmailInfoPayload extends defineRecord(`${DORRAN}DorranLinkedEmailInfoPayload`, {
  threadId: field(Long),
  mid: field(OptionalText),
  umid: field(OptionalLong),
  subject: field(Text),
}) {}

export class DorranLinkedInfo extends defineRecord(`${DORRAN}DorranLinkedInfo`, {
  type: field(enumSerializer(DorranLinkType)),
  linkedEmailInfo: field(nullable(DorranLinkedEmailInfoPayload)),
}) {}

export class DorranTaskMiscInfo extends defineRecord(`${DORRAN}DorranTaskMiscInfo`, {
  description: field(OptionalText),
  linkedInfo: field(nullable(DorranLinkedInfo)),
}) {}

/** A pending task; `aid` and `taskListId` are read but not used. */
export class DorranTask extends defineRecord(`${DORRAN}DorranTask`, {
  aid: field(Long),
  id: field(Int),
  taskListId: field(Int),
  title: field(Text),
  dueEpochInMillis: field(OptionalLong),
  miscInfo: field(DorranTaskMiscInfo),
  rank: field(Long),
}) {}

/** A completed-task entry: `id` is the entry's own, `taskId` the id the task had while pending. */
export class DorranCompletedTask extends defineRecord(`${DORRAN}DorranCompletedTask`, {
  aid: field(Long),
  id: field(Long),
  taskId: field(Int),
  taskListId: field(Int),
  title: field(Text),
  dueEpochInMillis: field(OptionalLong),
  miscInfo: field(DorranTaskMiscInfo),
  expiryEpochInMillis: field(Long),
}) {}

// Every list reply brings these by the hundred; see `fillsByPosition`.
fillsByPosition(DorranLinkedEmailInfoPayload, (r, v) => {
  r.threadId = v[0];
  r.mid = v[1];
  r.umid = v[2];
  r.subject = v[3];
});
fillsByPosition(DorranLinkedInfo, (r, v) => {
  r.type = v[0];
  r.linkedEmailInfo = v[1];
});
fillsByPosition(DorranTaskMiscInfo, (r, v) => {
  r.description = v[0];
  r.linkedInfo = v[1];
});
fillsByPosition(DorranTask, (r, v) => {
  r.aid = v[0];
  r.id = v[1];
  r.taskListId = v[2];
  r.title = v[3];
  r.dueEpochInMillis = v[4];
  r.miscInfo = v[5];
  r.rank = v[6];
});
fillsByPosition(DorranCompletedTask, (r, v) => {
  r.aid = v[0];
  r.id = v[1];
  r.taskId = v[2];
  r.taskListId = v[3];
  r.title = v[4];
  r.dueEpochInMillis = v[5];
  r.miscInfo = v[6];
  r.expiryEpochInMillis = v[7];
});

export const DorranTasks = listSerializer(DorranTask);
export const DorranCompletedTasks = listSerializer(DorranCompletedTask);
