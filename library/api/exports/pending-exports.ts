// The names the script API still has to gain from the feature subsystems. Each feature moves its names from this
// table into the export list when it lands; a name is never in both, and no placeholder stands for a missing one.
import type * as TarvoLib from '../index';

export const PENDING_EXPORTS = Object.freeze({
  driveEngine: ['DriveItemPreview'],
} as const);

export type PendingExportName = (typeof PENDING_EXPORTS)[keyof typeof PENDING_EXPORTS][number];

/** Every pending name, in table order. */
export const pendingExportNames = (): readonly PendingExportName[] => Object.values(PENDING_EXPORTS).flat();

// Fails to compile as soon as a name is both exported and still pending.
type ExportedAndPending = keyof typeof TarvoLib & PendingExportName;
export const noNameExportedAndPending: [ExportedAndPending] extends [never] ? true : never = true;
