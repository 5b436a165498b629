import type { AppIdentity } from '../../core/identity/app-identity';
import type { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { AppEnv } from '../../core/meta/app-env';
import { IllegalStateError } from '../../core/error/simple-errors';
import { ErrorUtils } from '../../core/util/error-utils';
import { tarvoStarter } from './tarvo-starter';
import { TarvoJSImpl } from './tarvo-js';

/** The page-global debugging handle: the latest root facade, outside the production app environment. */
export const DEBUG_GLOBAL = 'tarvo';

/**
 * Starts the library (once per page; later calls reuse the first start and ignore their arguments) and gives a new
 * root facade over it. Runs through without waiting.
 */
export function initJS(appIdentity: AppIdentity, appConfig: TarvoAppConfig): TarvoJSImpl {
  const start = tarvoStarter.value;
  if (start === null) throw new IllegalStateError('initJS: the library start is not loaded');
  const facade = new TarvoJSImpl(start(appIdentity, appConfig));
  if (appIdentity.appEnv !== AppEnv.prod)
    ErrorUtils.runSafely('initJS: window attach failed', () => {
      (globalThis as unknown as Record<string, unknown>)[DEBUG_GLOBAL] = facade;
    });
  return facade;
}
