// The worker page script: the worker's end of the three worker channels. The shell's init payload starts the
// library through the wrapper's client manager, and from then on every forwarded line goes to the app logger.
import {
  AppBrand,
  AppEnv,
  AppIdentity,
  AppType,
  LogLevel,
  TarvoAppConfig,
  TarvoEnv,
  TarvoManager,
  getDefaultAppClient,
} from '../../library-wrapper';
import type { DefaultAppClient } from '../../library-wrapper/clients/default-clients';
import type { TarvoLogger } from '../../library/core/log/tarvo-logger';
import { textOf } from '../../library/core/platform/names';
import type { TarvoWorkerApi } from './worker-bridge-api';

/** The app logger's name: the tag of every forwarded line. */
export const TARVO_LOGGER_NAME = 'corvel_desktop';

export type PageConsole = Pick<Console, 'error' | 'info'>;

interface InitFields {
  readonly deviceId?: unknown;
  readonly appVersion?: unknown;
  readonly platform?: unknown;
  readonly appEnv?: unknown;
  readonly tarvoEnv?: unknown;
}

interface LogFields {
  readonly level?: unknown;
  readonly message?: unknown;
  readonly error?: unknown;
}

function fieldsOf<T extends object>(payload: unknown): T {
  return (typeof payload === 'object' && payload !== null ? payload : {}) as T;
}

/** The constant of that name, or the fallback for a missing or unknown name. */
function lookUp<C>(lookup: () => C, fallback: C): C {
  try {
    return lookup();
  } catch {
    return fallback;
  }
}

function errorMessageOf(error: unknown): string | undefined {
  const message: unknown = (error as { message?: unknown }).message;
  return message === undefined ? undefined : textOf(message);
}

function forward(logger: TarvoLogger, line: LogFields): void {
  const message = textOf(line.message);
  if (line.level === 'error' && typeof line.error === 'object' && line.error !== null) {
    logger.error(message, new Error(errorMessageOf(line.error)));
    return;
  }
  switch (line.level) {
    case 'error':
      logger.error(message);
      return;
    case 'warn':
      logger.warn(message);
      return;
    case 'info':
      logger.info(message);
      return;
    case 'debug':
      logger.debug(message);
      return;
    case 'trace':
      logger.trace(message);
      return;
    default:
      throw new TypeError(`No logger operation for the level ${String(line.level)}`);
  }
}

/** Registers the init callback, then the log callback; nothing else happens until a message arrives. */
export function startWorkerPage(worker: TarvoWorkerApi, out: PageConsole): void {
  let manager: TarvoManager<DefaultAppClient, object> | null = null;

  worker.onInit((payload) => {
    const init = fieldsOf<InitFields>(payload);
    const appEnv = lookUp(() => AppEnv.valueOf(init.appEnv), AppEnv.staging);
    const tarvoEnv = lookUp(() => TarvoEnv.valueOf(init.tarvoEnv), TarvoEnv.staging);
    const type = init.platform === 'win' ? AppType.desktop_win : AppType.desktop_mac;
    try {
      // Version and device id go on as they came.
      const appIdentity = new AppIdentity(
        AppBrand.corvel,
        type,
        appEnv,
        tarvoEnv,
        init.appVersion as string,
        init.deviceId as string,
      );
      manager = TarvoManager.init({
        appIdentity,
        appConfig: new TarvoAppConfig(LogLevel.info),
        createClient: {
          app: (tarvo) => getDefaultAppClient(tarvo, TARVO_LOGGER_NAME),
          // The desktop worker serves no signed-in user.
          account: () => ({}),
        },
      });
    } catch (error) {
      out.error('[tarvo-worker] TarvoManager.init failed:', error);
      return;
    }
    out.info('[tarvo-worker] TarvoManager initialised —', init.platform, init.appVersion, init.appEnv);
    worker.ready();
  });

  worker.onLog((payload) => {
    if (manager === null) return;
    try {
      forward(manager.getClient().logger, fieldsOf<LogFields>(payload));
    } catch (error) {
      out.error('[tarvo-worker] log forward failed:', error);
    }
  });
}
