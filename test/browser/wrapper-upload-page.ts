// Page script of the wrapper upload test: the library starts with its HTTP API routed to the fake library
// backend, then the wrapper's manager starts over it (the library starts once per page) and a signed-in user's
// account client logs lines.
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { single } from '../../library/start/container';
import { Keys } from '../../library/start/keys';
import { DefaultHttpApiConfig } from '../../library/start/modules';
import { Tarvo } from '../../library/start/tarvo-start';
import { HttpApiImpl } from '../../library/http/send/http-api';
import {
  AppBrand,
  AppEnv,
  AppIdentity,
  AppType,
  LogLevel,
  TarvoEnv,
  TarvoManager,
} from '../../library-wrapper';
import { TarvoAppConfig, getDefaultAccountClient, getDefaultAppClient } from '../../library-wrapper';
import type { DefaultAccountClient } from '../../library-wrapper/clients/default-clients';
import { routedPlatform } from '../fakes/routed-platform';
import { mailUser } from '../helpers/http-fixtures';

let manager: TarvoManager<unknown, DefaultAccountClient> | null = null;

function start(origin: string): void {
  const identity = new AppIdentity(
    AppBrand.corvel,
    AppType.desktop_mac,
    AppEnv.staging,
    TarvoEnv.staging,
    '2.0.1',
    'dev-9',
  );
  const config = new TarvoAppConfig(LogLevel.info);
  const routed = single(
    Keys.HttpApi,
    (c) =>
      new HttpApiImpl(c.get(Keys.AppIdentity), DefaultHttpApiConfig, new GlobalHttpConfig(), {
        device: { osName: 'macOS', osVersion: '14' },
        platform: routedPlatform({ origin }),
      }),
  );
  Tarvo.init(identity, config, [[routed]]);
  manager = TarvoManager.init({
    appIdentity: identity,
    appConfig: config,
    createClient: {
      app: (tarvo) => getDefaultAppClient(tarvo, 'corvel_desktop'),
      account: (tarvo, user) => getDefaultAccountClient(tarvo, user),
    },
  });
}

function writeForUser(count: number): void {
  // The user's first record registers the user, and with it the user's cluster for upload.
  const client = manager!.createOrUpdateClient(mailUser('eu', 5, 77n));
  for (let i = 1; i <= count; i++) client.logger.info(`account line ${i}`);
}

Object.assign(globalThis, { startWrapper: start, writeForUser });
