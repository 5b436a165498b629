// The line every drive operation writes first, "op: <name>", on the drive service's logger.
import { ILogAttr } from '../core/log/log-attr';
import { withLogAttrs } from '../core/log/log-attr-helpers';
import type { LogUser } from '../core/log/tarvo-logger';
import { TarvoLoggers } from '../core/log/tarvo-loggers';

/** One attribute of an operation line: its name and its value, written as text ("null" for none). */
export type OpAttr = readonly [ILogAttr, unknown];

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveService');

function logOp(name: string, user: LogUser, attrs: readonly OpAttr[] = []): void {
  withLogAttrs(logger.user(user), attrs).info(`op: ${name}`);
}

export const DriveOpLog = Object.freeze({
  /** "op: <name>" at info, bound to the user. */
  logOp,

  /** The line of an operation on one item: its drive and item ids. */
  logItemOp(name: string, user: LogUser, driveId: bigint, itemId: bigint): void {
    logOp(name, user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, itemId],
    ]);
  },

  /** The same line for the calls that have no user, such as those of a public share. */
  logOpNoUser(name: string, attrs: readonly OpAttr[] = []): void {
    withLogAttrs(logger, attrs).info(`op: ${name}`);
  },
});
