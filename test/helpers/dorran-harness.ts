// A task-list backend client against the fake task-list backend: identity started, the test URLs in force, an
// HTTP API whose every request reaches the fake (retries do not wait), and the client over it.
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import type { HttpApiImpl } from '../../library/http/send/http-api';
import { DorranServer } from '../../library/tasks/server/dorran-server';
import { FakeDorranBackend } from '../fakes/dorran-backend';
import { testIdentity, testUrls } from './http-fixtures';
import { fakeBackedHttpApi } from './tarvo-harness';

export interface DorranClient {
  readonly fake: FakeDorranBackend;
  readonly http: HttpApiImpl;
  readonly server: DorranServer;
  close(): Promise<void>;
}

export async function startDorranClient(): Promise<DorranClient> {
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const fake = await FakeDorranBackend.start();
  const http = fakeBackedHttpApi(testIdentity, new HttpApiConfig(), fake);
  return {
    fake,
    http,
    server: new DorranServer(http),
    async close() {
      await fake.close();
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}
