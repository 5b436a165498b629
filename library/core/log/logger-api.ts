import type { LogUser, TarvoLogger } from './tarvo-logger';
import { TarvoLoggers } from './tarvo-loggers';

/** The logger part of the script API. */
export interface LoggerApi {
  create(name: string, console?: boolean | null): TarvoLogger;
  createForUser(user: LogUser, name?: string): TarvoLogger;
}

export class LoggerApiImpl implements LoggerApi {
  /** An application logger; a console value of none counts as on. */
  create(name: string, console: boolean | null = true): TarvoLogger {
    return TarvoLoggers.appLogger(name, console ?? true);
  }

  createForUser(user: LogUser, name = 'UserLogger'): TarvoLogger {
    return TarvoLoggers.userLogger(user, name);
  }
}
