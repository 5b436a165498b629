/*
 * Uploads logs and metrics and fetches the remote configuration. An upload for a user asks the
 * registry for a library token, then hands a callback the address with cluster and token, and the
 * callback builds the body and sends it. If the backend answers that the token has expired, the
 * stored token is dropped and the sequence runs once more. Pre-auth metrics skip the token and go
 * to a cluster the caller names. Configuration fetches send and read in two steps, because the
 * response's headers are needed for the metric recorded after the read.
 */
import { TarvoClientConfig, TarvoConfigMeta } from '../../core/config/tarvo-client-config';
import { HttpError } from '../../core/error/http-error';
import type { AppIdentity } from '../../core/identity/app-identity';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { metricConstants } from '../../core/metric/metric-constants';
import { recordLibMetric } from '../../core/metric/metrics-api';
import type { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpResponse } from '../request/server-http-response';
import type { HttpApi } from '../send/http-api';
import {
  TEXT_REPLY,
  callEndpoint,
  readReply,
  sendToEndpoint,
  type RequestAddress,
  type TypedEndpoint,
} from '../send/typed-endpoint';
import { InvalidTokenErrorCodes, ServerErrorCode } from '../server-error-code';
import { logsBody, metricsBody, type StoredLogLine } from './ingest-bodies';
import type {
  CounterMetric,
  HistogramMetric,
  IngestClientLogsReq,
  IngestClientMetricsReq,
} from './ingest-records';
import { TarvoEndpoints, configFileCall } from './tarvo-endpoints';

const logger = TarvoLoggers.libLogger('TarvoPublishServer');

/** What the publisher asks of the user registry. */
export interface PublishUserRegistry {
  getToken(user: UserIdentity): Promise<TarvoJwtToken>;
  /**
   * The retry relies on this: once it resolves, getToken must give a new token, not the one just
   * refused.
   */
  invalidateToken(user: UserIdentity): Promise<void>;
  userIds(): ReadonlySet<bigint>;
}

const TOKEN_HEADER = 'x-ta1';
const JSON_TYPE = 'application/json';

/** Sends an upload's call to the address given: the user's cluster, with the token. */
type TokenSend = (address: RequestAddress) => Promise<void>;

/** Uploads log lines and metric aggregates, and reads the remote configuration files. */
export class TarvoPublishServer {
  readonly configEndpoint: TypedEndpoint<void, TarvoClientConfig>;
  readonly metaEndpoint: TypedEndpoint<void, string>;

  /**
   * The file names are appended as `/config.json` and `/meta.txt`, so `configBaseUrl` must come
   * without a trailing slash.
   */
  constructor(
    readonly appIdentity: AppIdentity,
    private readonly userRegistry: PublishUserRegistry,
    private readonly httpApi: HttpApi,
    configBaseUrl: string,
  ) {
    this.configEndpoint = configFileCall(`${configBaseUrl}/config.json`, TarvoClientConfig);
    this.metaEndpoint = configFileCall(`${configBaseUrl}/meta.txt`, TEXT_REPLY);
  }

  metricsBody(
    app: AppIdentity,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): IngestClientMetricsReq {
    // The body takes the ids of the users the registry holds, not just the one whose token carries
    // the upload.
    return metricsBody(app, this.userRegistry.userIds(), counters, histograms);
  }

  logsBody(app: AppIdentity, records: readonly StoredLogLine[]): IngestClientLogsReq {
    return logsBody(app, this.userRegistry.userIds(), records);
  }

  /** The user's library token text; none when the backend refuses the user's credential. */
  async tokenFor(user: UserIdentity): Promise<string | null> {
    try {
      return (await this.userRegistry.getToken(user)).raw;
    } catch (error) {
      // Just the listed codes count as a refused credential; other failures go on to the caller,
      // so they are not mistaken for a skip.
      if (error instanceof HttpError && error.isOneOf(InvalidTokenErrorCodes)) return null;
      throw error;
    }
  }

  /** True once sent; false when skipped for want of a token (the caller must not count that as sent). */
  publishMetrics(
    user: UserIdentity,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): Promise<boolean> {
    // The body is built inside the callback, so a retry builds it again with the ids registered by
    // then.
    return this.publishWithToken(user, 'publishMetrics', (address) =>
      callEndpoint(
        this.httpApi,
        TarvoEndpoints().ingestMetrics,
        address,
        this.metricsBody(this.appIdentity, counters, histograms),
      ),
    );
  }

  publishLogs(user: UserIdentity, records: readonly StoredLogLine[]): Promise<boolean> {
    return this.publishWithToken(user, 'publishLogs', (address) =>
      callEndpoint(
        this.httpApi,
        TarvoEndpoints().ingestLogs,
        address,
        this.logsBody(this.appIdentity, records),
      ),
    );
  }

  async publishPreAuthMetrics(
    cluster: UserCluster,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): Promise<void> {
    // No token is asked for, and the reply is read here: one that is not a JSON object makes the
    // call reject.
    await callEndpoint(
      this.httpApi,
      TarvoEndpoints().ingestPreAuthMetrics,
      (b) => b.cluster(cluster).contentType(JSON_TYPE),
      this.metricsBody(this.appIdentity, counters, histograms),
    );
  }

  async fetchConfigMeta(): Promise<TarvoConfigMeta> {
    const response = await sendToEndpoint(this.httpApi, this.metaEndpoint, () => undefined);
    // Trimmed so that a file holding `2024.05.01.1020\n` gives the same text as the document's
    // `v`.
    const v = (await readReply(this.metaEndpoint, response)).trim();
    this.countConfigFetch('meta', v, response);
    return new TarvoConfigMeta(v);
  }

  async fetchConfig(): Promise<TarvoClientConfig> {
    const response = await sendToEndpoint(this.httpApi, this.configEndpoint, () => undefined);
    const config = await readReply(this.configEndpoint, response);
    this.countConfigFetch('config', config.v, response);
    return config;
  }

  /**
   * Called after a successful read, so failed fetches are not counted; a response without the
   * cache header is labelled `na`.
   */
  private countConfigFetch(kind: string, v: string, response: ServerHttpResponse): void {
    const { tarvo_cf_config_fetch, labels } = metricConstants();
    recordLibMetric(
      tarvo_cf_config_fetch,
      1,
      new Map([
        [labels.cot, kind],
        [labels.v, v],
        [labels.cs, response.header('cf-cache-status') ?? 'na'],
      ]),
    );
  }

  private async publishWithToken(user: UserIdentity, label: string, send: TokenSend): Promise<boolean> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch.
      return await this.sendWithToken(user, label, send);
    } catch (error) {
      if (!(error instanceof HttpError && error.isA(ServerErrorCode.ExpiredToken))) throw error;
      logger.trace('JWT token is expired. Clearing and retrying');
      // Must finish before the resend, which could otherwise get the expired token back from the
      // registry.
      await this.userRegistry.invalidateToken(user);
      // Outside the try, so a second ExpiredToken reaches the caller and there is no third round.
      return this.sendWithToken(user, label, send);
    }
  }

  private async sendWithToken(user: UserIdentity, label: string, send: TokenSend): Promise<boolean> {
    const token = await this.tokenFor(user);
    // Returns before `send` runs, so a skipped upload builds no body and makes no ingest request.
    if (token === null) {
      logger.info(`${label} skipped as jwtToken not found for user ${user.id}`);
      return false;
    }
    // The body is written only now, with the token in hand; the reply is not read.
    await send((b) => b.cluster(user.cluster()).contentType(JSON_TYPE).header(TOKEN_HEADER, token));
    return true;
  }
}
