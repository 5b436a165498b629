// Page script of the library-start browser test: starts the whole library in the page, its HTTP API routed to the
// fake library backend, and writes log lines for a registered user.
import { AppIdentity } from '../../library/core/identity/app-identity';
import { GlobalHttpConfig, TarvoAppConfig } from '../../library/core/identity/tarvo-app-config';
import { LogLevel } from '../../library/core/log/log-level';
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';
import { single } from '../../library/start/container';
import { Keys } from '../../library/start/keys';
import { DefaultHttpApiConfig } from '../../library/start/modules';
import { Tarvo } from '../../library/start/tarvo-start';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { routedPlatform } from '../fakes/routed-platform';
import { mailUser } from '../helpers/http-fixtures';

/**
 * Null until start runs; signIn and write assert it with `!`, so calling either one first throws a
 * TypeError.
 */
let root: Tarvo | null = null;

function start(origin: string): string {
  const identity = new AppIdentity({
    brand: AppBrand.corvel,
    type: AppType.desktop_mac,
    appEnv: AppEnv.staging,
    tarvoEnv: TarvoEnv.staging,
    appVersion: '2.0.1',
    deviceId: 'page-device-7c1',
  });
  // One module holding a single HttpApi binding, whose platform is routed to `origin`. Tarvo.init
  // takes a list of modules, hence the extra brackets around it below.
  const routed = [
    single(
      Keys.HttpApi,
      (c) =>
        new HttpApiImpl(c.get(Keys.AppIdentity), DefaultHttpApiConfig, new GlobalHttpConfig(), {
          device: { osName: 'macOS', osVersion: '14' },
          platform: routedPlatform({ origin }),
        }),
    ),
  ];
  // The threshold is info, the level at which both signIn and write log.
  root = Tarvo.init(identity, new TarvoAppConfig({ minLogLevelToPersist: LogLevel.info }), [routed]);
  // Read back from the library rather than from `identity`, so the caller gets 'page-device-7c1'
  // only if the started library reports it.
  return Tarvo.appIdentity()?.deviceId ?? 'none';
}

async function signIn(): Promise<void> {
  const user = mailUser('eu', 5, 77n);
  // Awaited so that the registry has taken the user before the first line is logged for them.
  await root!.userRegistry().loggedInUsers([user]);
  root!.logger().createForUser(user, 'session').info('signed in');
}

function write(count: number): void {
  const logger = root!.logger().create('corvel_desktop');
  for (let i = 1; i <= count; i++) logger.attr('n', String(i)).info(`page line ${i}`);
}

Object.assign(globalThis, { startLibrary: start, signIn, writeLines: write });
