import {
  BooleanSerializer,
  JsLongSerializer,
  StringSerializer,
  defineRecord,
  field,
  nullable,
  setSerializer,
} from '../../core/json';

/** A thread's summary as stored, with the message ids it was made from and the user's feedback on it. */
export class CachedMailSummary extends defineRecord(
  'com.brannex.tarvo.lib.internal.model.CachedMailSummary',
  {
    umids: field(setSerializer(JsLongSerializer)),
    summary: field(StringSerializer),
    feedback: field(nullable(BooleanSerializer)),
  },
) {}
