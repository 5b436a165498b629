import type { Retry } from '../retry/retry';
import type { BackendServer } from './backend-server';
import type { HttpLogConfig } from './http-log-config';
import type { HttpMethod } from './http-method';
import type { ServerEndpointTestConfig } from './server-endpoint-test-config';

/** An endpoint's fields. */
export interface ServerEndpointFields {
  readonly method: HttpMethod;
  readonly path: string;
  readonly server: BackendServer;
  readonly retry: Retry;
  readonly cridName: string | null;
  readonly autoGenerateCrid: boolean;
  readonly useCentralUrl: boolean;
  readonly logConfig: HttpLogConfig;
  readonly requestTimeoutMillis: number | null;
  readonly socketTimeoutMillis: number | null;
  readonly testConfig: ServerEndpointTestConfig | null;
  readonly reportMetrics: boolean;
}

/** An endpoint as the requests built for it read it: its fields and the variables its path names. */
export interface RequestEndpoint extends ServerEndpointFields {
  readonly pathVariables: ReadonlySet<string>;
}
