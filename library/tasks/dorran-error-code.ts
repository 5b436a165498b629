import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';

const DorranErrorCodes = defineEnum('internal.model.server.dorran', 'DorranErrorCode', [
  'TasksNotAvailable',
  'TaskListNotFound',
  'TaskListVersionMismatch',
  'TaskCountLimitReached',
  'TaskNotFound',
  'InvalidTaskRankRange',
]);

/** The texts the task-list backend puts in the `error` of its error body. */
export const DorranErrorCode = withStatics(DorranErrorCodes, {
  /** The entry named exactly `name` (case matters, no trimming), or null. */
  fromName: (name: string): DorranErrorCode | null => DorranErrorCodes.byName(name),
});
export type DorranErrorCode = EnumOf<typeof DorranErrorCodes>;
