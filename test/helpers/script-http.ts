// Pieces of the script HTTP tests: a library HTTP source like the root's, and endpoints served by a loopback fake.
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { BackendServer } from '../../library/http/endpoint/backend-server';
import { HttpMethod } from '../../library/http/endpoint/http-method';
import { ServerEndpoint } from '../../library/http/endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../../library/http/endpoint/server-endpoint-test-config';
import type { HttpApiConfig } from '../../library/http/request/http-api-config';
import { NoRetry } from '../../library/http/retry/retry';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { testIdentity, testUrls } from './http-fixtures';

/** Makes library HTTP APIs the way the library root does, for the test identity. */
export const testHttpSource = {
  made: [] as HttpApiConfig[],
  http(config: HttpApiConfig): HttpApiImpl {
    this.made.push(config);
    return new HttpApiImpl(testIdentity, config, new GlobalHttpConfig(), {
      device: { osName: 'Linux', osVersion: '6', browserName: 'Chrome', browserVersion: '120' },
      urlConfig: () => testUrls,
    });
  },
};

/** An endpoint of the fake on `port`, without retries; request ids are made unless `autoCrid` is false. */
export function loopbackEndpoint(
  port: number,
  method: keyof typeof HttpMethod & ('GET' | 'POST' | 'PUT' | 'DELETE'),
  path: string,
  autoCrid = true,
): ServerEndpoint {
  return new ServerEndpoint({
    method: HttpMethod[method],
    path,
    server: BackendServer.dorran,
    retry: NoRetry,
    autoGenerateCrid: autoCrid,
    testConfig: new ServerEndpointTestConfig(port),
  });
}

/** An endpoint of an external service at the full URL `url`: only the caller's headers go with it. */
export function externalEndpoint(
  method: keyof typeof HttpMethod & ('GET' | 'POST' | 'PUT' | 'DELETE'),
  url: string,
): ServerEndpoint {
  return new ServerEndpoint({
    method: HttpMethod[method],
    path: url,
    server: BackendServer.s3,
    retry: NoRetry,
  });
}
