import type { AppIdentity } from '../../core/identity/app-identity';
import type { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { ProcessRef } from '../../core/util/process-ref';
import type { Tarvo } from '../tarvo-impl';

/** Starts the library or gives the started root. */
export type TarvoStarter = (appIdentity: AppIdentity, appConfig: TarvoAppConfig) => Tarvo;

/** The start that `initJS` runs; the start layer sits above the API, so it fills this in when it loads. */
export const tarvoStarter = new ProcessRef<TarvoStarter>('Tarvo.init');
