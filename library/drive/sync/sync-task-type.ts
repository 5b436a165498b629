import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import { Duration } from '../../core/time/duration';

/** The three bounded sync loops, each with its most attempts and its longest run. */
export const SyncTaskType = defineEnum('internal.drive.sync', 'SyncTaskType', {
  staleFolderSync: { maxAttempts: 200, maxTime: Duration.minutes(2) },
  versionSync: { maxAttempts: 100, maxTime: Duration.minutes(1) },
  deleteSync: { maxAttempts: 100, maxTime: Duration.minutes(1) },
});
export type SyncTaskType = EnumOf<typeof SyncTaskType>;
