// A library client against the fake library backend: identity started, URLs in force, an HTTP API whose every
// request reaches the fake, an in-memory key-value store, the registry and the backend client.
import { configBaseUrl, configInForce } from '../../library/core/config/config-in-force';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import type { AppIdentity } from '../../library/core/identity/app-identity';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { UserRegistry } from '../../library/runtime/registry/user-registry';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { TarvoAuthServer } from '../../library/http/tarvo/tarvo-auth-server';
import { TarvoPublishServer } from '../../library/http/tarvo/tarvo-publish-server';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import type { KeyValDB } from '../../library/storage/key-val-db';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { FakeTarvoBackend } from '../fakes/tarvo-backend';
import { testIdentity, testUrls } from './http-fixtures';

export const testDevice = {
  osName: 'Windows',
  osVersion: '10',
  browserName: 'Chrome',
  browserVersion: '120',
};

/** An HTTP API whose every request reaches the fake, with retries that do not wait (`sleep` may record them). */
export function fakeBackedHttpApi(
  app: AppIdentity,
  config: HttpApiConfig,
  fake: { readonly platform: TransportPlatform },
  sleep: (ms: number) => Promise<void> = () => Promise.resolve(),
): HttpApiImpl {
  return new HttpApiImpl(app, config, new GlobalHttpConfig(), {
    device: testDevice,
    platform: fake.platform,
    sleep,
  });
}

export interface TarvoClient {
  readonly fake: FakeTarvoBackend;
  readonly app: AppIdentity;
  readonly http: HttpApiImpl;
  readonly keyValDB: KeyValDB;
  readonly registry: UserRegistry;
  readonly authServer: TarvoAuthServer;
  readonly publishServer: TarvoPublishServer;
  /** The path under which the fake serves the configuration files. */
  readonly configPath: string;
  close(): Promise<void>;
}

export async function startTarvoClient(
  options: { app?: AppIdentity; keyValDB?: KeyValDB } = {},
): Promise<TarvoClient> {
  const app = options.app ?? testIdentity;
  startedAppIdentity.set(app);
  configInForce.startUrlConfig.set(testUrls);
  const fake = await FakeTarvoBackend.start();
  const http = fakeBackedHttpApi(app, new HttpApiConfig(), fake);
  const keyValDB = options.keyValDB ?? new InMemoryKeyValDB();
  const authServer = new TarvoAuthServer(app, http);
  const registry = new UserRegistry(authServer, keyValDB);
  const base = configBaseUrl(app);
  const publishServer = new TarvoPublishServer(app, registry, http, base);
  return {
    fake,
    app,
    http,
    keyValDB,
    registry,
    authServer,
    publishServer,
    configPath: new URL(base).pathname,
    async close() {
      await fake.close();
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}
