import { classSimpleName } from '../platform/names';
import type { LogUser } from './tarvo-logger';
import { TarvoLoggerImpl, UserTarvoLoggerImpl } from './tarvo-logger-impl';

/** The library-internal factory of loggers. */
export const TarvoLoggers = Object.freeze({
  /** The library's logger of a class, tagged with its simple name ("$$" for an anonymous class). */
  classLogger(type: unknown): TarvoLoggerImpl {
    return new TarvoLoggerImpl(classSimpleName(type), true, true);
  },
  libLogger(tag: string): TarvoLoggerImpl {
    return new TarvoLoggerImpl(tag, true, true);
  },
  appLogger(tag: string, console: boolean): TarvoLoggerImpl {
    return new TarvoLoggerImpl(tag, console, false);
  },
  userLogger(user: LogUser, tag: string): UserTarvoLoggerImpl {
    return new UserTarvoLoggerImpl(user, tag);
  },
});
