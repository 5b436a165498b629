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

export const DorranTasks = listSerializer(DorranTask);
export const DorranCompletedTasks = listSerializer(DorranCompletedTask);
