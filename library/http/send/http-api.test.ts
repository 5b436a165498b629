/*
 * Runs the public sending object against a fake backend and checks what its constructor logs,
 * which URL a clustered endpoint gets and which headers arrive. Two endpoints are needed: the
 * gateway one is only evaluated, while the other is pointed at the backend's port and really sent.
 * The process-wide identity is started inside the test and reset after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalHttpConfig } from '../../core/identity/tarvo-app-config';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import { replies, startFakeBackend } from '../../../test/fakes/fake-backend';
import { captureLogLines } from '../../../test/helpers/log-capture';
import { mailUser, startIdentity, testIdentity, testUrls } from '../../../test/helpers/http-fixtures';
import { BackendServer } from '../endpoint/backend-server';
import { ServerEndpoint, buildServerEndpoint } from '../endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../endpoint/server-endpoint-test-config';
import { NoRetry } from '../retry/retry';
import { HttpMethod } from '../endpoint/http-method';
import { HttpApiConfig } from '../request/http-api-config';
import { HttpApiImpl } from './http-api';

describe('HttpApiImpl', () => {
  afterEach(() => startedAppIdentity.resetForTest());

  it('announces itself without the user token and sends with its user agent and time-out', async () => {
    startIdentity();
    // Capturing has to start before the constructor, which writes the line checked below.
    const logs = captureLogLines();
    const backend = await startFakeBackend();
    try {
      const user = mailUser();
      const api = new HttpApiImpl(testIdentity, new HttpApiConfig(5000, null, user), new GlobalHttpConfig(), {
        device: { osName: 'Windows', osVersion: '10', browserName: 'Chrome', browserVersion: '120' },
        urlConfig: () => testUrls,
      });
      const [created] = logs.withMessage(
        `created with app: ${testIdentity.toString()}, config: HttpApiConfig(requestTimeoutMillis=5000, ` +
          `lifecycleAdapter=null, user=${user.toString()}), ghc: ${new GlobalHttpConfig().toString()}`,
      );
      expect(created?.tag).toBe('HttpApiImpl');
      // The line includes the user's text form, so this holds only while that form leaves the
      // token out. All captured lines are searched, not just that one.
      expect(JSON.stringify(logs.lines)).not.toContain('secret-token');
      expect(api.client.config.requestTimeoutMillis).toBe(5000);

      backend.route('GET /ping', replies.empty(204));
      const endpoint = buildServerEndpoint(HttpMethod.GET, '/ping', BackendServer.gateway);
      // The gateway is clustered: the client's user supplies cluster and proxy prefix.
      const local = new ServerEndpoint({
        method: HttpMethod.GET,
        path: '/ping',
        server: BackendServer.dorran,
        retry: NoRetry,
        autoGenerateCrid: true,
        testConfig: new ServerEndpointTestConfig(backend.port),
      });
      // The user's values appear as the `/s/7/4242` prefix. Nothing is sent to this host.
      expect(endpoint.reqWithOrThrow(() => undefined).evaluateUrl(api.client.config)).toBe(
        'https://api.central.test/s/7/4242/ping',
      );
      expect((await api.send(local.reqWithOrThrow(() => undefined))).status).toBe(204);
      const [received] = backend.requestsTo('GET /ping');
      // The token that must stay out of the log does have to reach the backend in its header.
      expect([received!.header('x-user-agent'), received!.header('x-a1')]).toEqual([
        'client=desktop_win;tp=corvel;os=Windows;os-version=10;app-version=1.4.2;browser-name=Chrome;browser-version=120',
        '1;secret-token',
      ]);
    } finally {
      // Runs after a failed assertion too, so neither the capture nor the server outlives the
      // test.
      logs.stop();
      await backend.close();
    }
  });
});
