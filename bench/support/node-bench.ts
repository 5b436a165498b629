// The shared half of the benches that run under Node: a started identity, a quiet console, the median.
import { AppIdentity } from '../../library/core/identity/app-identity';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';

export const benchIdentity = new AppIdentity({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.staging,
  tarvoEnv: TarvoEnv.staging,
  appVersion: '1.4.2',
  deviceId: 'bench-device',
});

/** Starts the identity and silences the console, so log lines cost what they cost without filling the screen. */
export function startBenchLibrary(): AppIdentity {
  startedAppIdentity.set(benchIdentity);
  ConsoleFacade.setWriter(() => undefined);
  return benchIdentity;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
