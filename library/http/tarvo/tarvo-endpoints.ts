import { LogLevel } from '../../core/log/log-level';
import { lazy } from '../../core/util/lazy';
import { BackendServer } from '../endpoint/backend-server';
import { DefaultHttpLogConfig, HttpLogConfig } from '../endpoint/http-log-config';
import { HttpMethod } from '../endpoint/http-method';
import type { ServerEndpoint } from '../endpoint/server-endpoint';
import { buildServerEndpoint } from '../endpoint/server-endpoint';
import { DefaultRetry, NoRetry, type Retry } from '../retry/retry';

/** Info lines of successful requests for about one request in ten; warnings and errors always. */
export const SampledHttpLogConfig = new HttpLogConfig(LogLevel.info, new Map([[LogLevel.info, 10]]), false);

function buildTarvoEndpoint(
  method: HttpMethod,
  path: string,
  logConfig: HttpLogConfig,
  retry: Retry,
): ServerEndpoint {
  return buildServerEndpoint(method, path, BackendServer.tarvo, { retry, logConfig });
}

const table = lazy(() =>
  Object.freeze({
    generateToken: buildTarvoEndpoint(
      HttpMethod.POST,
      '/tv/auth/generateToken',
      DefaultHttpLogConfig,
      DefaultRetry,
    ),
    ingestLogs: buildTarvoEndpoint(HttpMethod.POST, '/tv/client/ingest/logs', DefaultHttpLogConfig, NoRetry),
    ingestMetrics: buildTarvoEndpoint(
      HttpMethod.POST,
      '/tv/client/ingest/metrics',
      SampledHttpLogConfig,
      NoRetry,
    ),
    ingestPreAuthMetrics: buildTarvoEndpoint(
      HttpMethod.POST,
      '/tv/client/ingest/preAuthMetrics',
      SampledHttpLogConfig,
      NoRetry,
    ),
  }),
);

/** The library backend's calls, made on first use. */
export function TarvoEndpoints(): ReturnType<typeof table> {
  return table();
}

/** A file of the remote configuration behind the content network: the full URL is the path. */
export function configFileEndpoint(url: string): ServerEndpoint {
  return buildServerEndpoint(HttpMethod.GET, url, BackendServer.cloudflare, {
    retry: NoRetry,
    logConfig: SampledHttpLogConfig,
  });
}
