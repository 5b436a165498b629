import type { AppIdentity } from '../../core/identity/app-identity';
import type { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { AppEnv } from '../../core/meta/app-env';
import { Tarvo } from '../../core/start/tarvo-start';
import { ErrorUtils } from '../../core/util/error-utils';
import { TarvoJSImpl } from './tarvo-js';

/** The page-global debugging handle: the latest root facade, outside the production app environment. */
export const DEBUG_GLOBAL = 'tarvo';

/**
 * Starts the library (once per page; later calls reuse the first start and ignore their arguments) and gives a new
 * root facade over it. Runs through without waiting.
 */
export function initJS(appIdentity: AppIdentity, appConfig: TarvoAppConfig): TarvoJSImpl {
  const facade = new TarvoJSImpl(Tarvo.init(appIdentity, appConfig));
  if (appIdentity.appEnv !== AppEnv.prod)
    ErrorUtils.runSafely('initJS: window attach failed', () => {
      (globalThis as unknown as Record<string, unknown>)[DEBUG_GLOBAL] = facade;
    });
  return facade;
}
