// A drive backend client against the fake drive backend: identity started, the test URLs in force, an HTTP API
// whose every request reaches the fake (its retry waits recorded, not waited), and the one client over it.
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { TamskServer } from '../../library/drive/server/tamsk-server';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import type { HttpApiImpl } from '../../library/http/send/http-api';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { FakeDriveBackend } from '../fakes/drive-backend/fake-drive-backend';
import { testIdentity, testUrls } from './http-fixtures';
import { fakeBackedHttpApi } from './tarvo-harness';

export interface DriveClient {
  readonly fake: FakeDriveBackend;
  readonly http: HttpApiImpl;
  readonly server: TamskServer;
  /** The waits the HTTP client asked for between attempts, in order. */
  readonly sleeps: number[];
  close(): Promise<void>;
}

/** `platform`: how requests reach the fake, when more than its own server answers (an object store). */
export async function startDriveClient(
  platform?: (fake: FakeDriveBackend) => TransportPlatform,
): Promise<DriveClient> {
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const fake = await FakeDriveBackend.start();
  const sleeps: number[] = [];
  const reach = platform === undefined ? fake : { platform: platform(fake) };
  const http = fakeBackedHttpApi(testIdentity, new HttpApiConfig(), reach, (ms) => {
    sleeps.push(ms);
    return Promise.resolve();
  });
  return {
    fake,
    http,
    server: new TamskServer({ httpApi: http }),
    sleeps,
    async close() {
      await fake.close();
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}
