import { LogLevel } from '../../core/log/log-level';
import { lazy } from '../../core/util/lazy';
import { BackendServer } from '../endpoint/backend-server';
import { DefaultHttpLogConfig, HttpLogConfig } from '../endpoint/http-log-config';
import { HttpMethod } from '../endpoint/http-method';
import type { ServerEndpoint } from '../endpoint/server-endpoint';
import { buildServerEndpoint } from '../endpoint/server-endpoint';
import { DefaultRetry, NoRetry, type Retry } from '../retry/retry';
import {
  NO_BODY,
  UNREAD_REPLY,
  typedEndpoint,
  type ReplyForm,
  type RequestForm,
  type TypedEndpoint,
} from '../send/typed-endpoint';
import { EmptyResp, GenerateTokenResp, IngestClientLogsReq, IngestClientMetricsReq } from './ingest-records';

/** Info lines of successful requests for about one request in ten; warnings and errors always. */
export const SampledHttpLogConfig = new HttpLogConfig(LogLevel.info, new Map([[LogLevel.info, 10]]), false);

function tarvoCall<Q, R>(
  path: string,
  logConfig: HttpLogConfig,
  retry: Retry,
  requestForm: RequestForm<Q>,
  replyForm: ReplyForm<R>,
): TypedEndpoint<Q, R> {
  return typedEndpoint(
    buildServerEndpoint(HttpMethod.POST, path, BackendServer.tarvo, { retry, logConfig }),
    requestForm,
    replyForm,
  );
}

const table = lazy(() =>
  Object.freeze({
    generateToken: tarvoCall(
      '/tv/auth/generateToken',
      DefaultHttpLogConfig,
      DefaultRetry,
      NO_BODY,
      GenerateTokenResp,
    ),
    // The uploads' replies carry nothing the library reads.
    ingestLogs: tarvoCall(
      '/tv/client/ingest/logs',
      DefaultHttpLogConfig,
      NoRetry,
      IngestClientLogsReq,
      UNREAD_REPLY,
    ),
    ingestMetrics: tarvoCall(
      '/tv/client/ingest/metrics',
      SampledHttpLogConfig,
      NoRetry,
      IngestClientMetricsReq,
      UNREAD_REPLY,
    ),
    ingestPreAuthMetrics: tarvoCall(
      '/tv/client/ingest/preAuthMetrics',
      SampledHttpLogConfig,
      NoRetry,
      IngestClientMetricsReq,
      EmptyResp,
    ),
  }),
);

/** The library backend's calls with their body and reply forms, made on first use. */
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

/** A remote configuration file's call: no body, the reply read by `replyForm`. */
export function configFileCall<R>(url: string, replyForm: ReplyForm<R>): TypedEndpoint<void, R> {
  return typedEndpoint(configFileEndpoint(url), NO_BODY, replyForm);
}
