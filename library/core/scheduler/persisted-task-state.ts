import { LongSerializer, defineRecord, field } from '../json';

/** The moment of a persisted task's next run, in epoch milliseconds. */
export class PersistedTaskState extends defineRecord(
  'com.brannex.tarvo.lib.internal.service.TaskSchedulerImpl.PersistedTaskState',
  { nextRunAtMillis: field(LongSerializer) },
) {}
