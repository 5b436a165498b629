import { ProcessRef } from '../util/process-ref';
import type { AppBrand } from './app-brand';
import type { AppEnv } from './app-env';
import type { AppType } from './app-type';
import type { TarvoEnv } from './tarvo-env';

/**
 * What the library's own code reads of the started application's identity. The identity record itself comes with
 * the library start; it satisfies this shape.
 */
export interface StartedAppIdentity {
  readonly brand: AppBrand;
  readonly type: AppType;
  readonly appEnv: AppEnv;
  readonly tarvoEnv: TarvoEnv;
  readonly appVersion: string;
  readonly deviceId: string;
}

/** The holder behind `Tarvo.appIdentity`: empty until a start succeeds. */
export const startedAppIdentity = new ProcessRef<StartedAppIdentity>('Tarvo.appIdentity');
