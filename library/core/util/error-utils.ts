import { BugUtil } from '../bug/bug-util';
import type { BugType } from '../bug/bug-type';
import { TarvoErrorMsgDecoratorImpl, type TarvoErrorMsgDecorator } from '../error/msg-decorator';
import { TarvoLoggers } from '../log/tarvo-loggers';

const logger = TarvoLoggers.libLogger('ErrorUtils');

/** Guarded execution: a failure of the block is logged or counted, and the caller carries on. */
export const ErrorUtils = Object.freeze({
  /** A failure is written as an error line with the label as message. */
  runSafely(label: string, block: () => unknown): void {
    try {
      block();
    } catch (error) {
      logger.error(label, error);
    }
  },

  /** A failure is reported under the type. */
  runReportingBug(type: BugType, block: () => unknown): void {
    try {
      block();
    } catch (error) {
      BugUtil.reportBug(type, error);
    }
  },

  /** The same for a block that suspends; every failure, a cancellation included, is reported. */
  async runReportingBugSuspend(type: BugType, block: () => Promise<unknown>): Promise<void> {
    try {
      await block();
    } catch (error) {
      BugUtil.reportBug(type, error);
    }
  },

  /** The decorator that prefixes error messages with the class's simple name. */
  errorMsgDecorator(type: unknown): TarvoErrorMsgDecorator {
    return TarvoErrorMsgDecoratorImpl.forClass(type);
  },
});
