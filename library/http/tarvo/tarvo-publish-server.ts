import { TarvoClientConfig, TarvoConfigMeta } from '../../core/config/tarvo-client-config';
import { HttpError } from '../../core/error/http-error';
import type { AppIdentity } from '../../core/identity/app-identity';
import { sharedJson } from '../../core/json';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { metricConstants } from '../../core/metric/metric-constants';
import { recordLibMetric } from '../../core/metric/metrics-api';
import type { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerEndpoint } from '../endpoint/server-endpoint';
import type { ServerHttpResponse } from '../request/server-http-response';
import type { HttpApi } from '../send/http-api';
import { InvalidTokenErrorCodes, ServerErrorCode } from '../server-error-code';
import { logsBody, metricsBody, type StoredLogLine } from './ingest-bodies';
import {
  EmptyResp,
  IngestClientLogsReq,
  IngestClientMetricsReq,
  type CounterMetric,
  type HistogramMetric,
} from './ingest-records';
import { TarvoEndpoints, configFileEndpoint } from './tarvo-endpoints';

const logger = TarvoLoggers.libLogger('TarvoPublishServer');

/** What the publisher asks of the user registry. */
export interface PublishUserRegistry {
  getToken(user: UserIdentity): Promise<TarvoJwtToken>;
  invalidateToken(user: UserIdentity): Promise<void>;
  userIds(): ReadonlySet<bigint>;
}

const TOKEN_HEADER = 'x-ta1';
const JSON_TYPE = 'application/json';

/** Uploads log lines and metric aggregates, and reads the remote configuration files. */
export class TarvoPublishServer {
  readonly configEndpoint: ServerEndpoint;
  readonly metaEndpoint: ServerEndpoint;

  constructor(
    readonly appIdentity: AppIdentity,
    private readonly userRegistry: PublishUserRegistry,
    private readonly httpApi: HttpApi,
    configBaseUrl: string,
  ) {
    this.configEndpoint = configFileEndpoint(`${configBaseUrl}/config.json`);
    this.metaEndpoint = configFileEndpoint(`${configBaseUrl}/meta.txt`);
  }

  metricsBody(
    app: AppIdentity,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): IngestClientMetricsReq {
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
    return this.publishWithToken(user, 'publishMetrics', TarvoEndpoints().ingestMetrics, () =>
      sharedJson.encode(IngestClientMetricsReq, this.metricsBody(this.appIdentity, counters, histograms)),
    );
  }

  publishLogs(user: UserIdentity, records: readonly StoredLogLine[]): Promise<boolean> {
    return this.publishWithToken(user, 'publishLogs', TarvoEndpoints().ingestLogs, () =>
      sharedJson.encode(IngestClientLogsReq, this.logsBody(this.appIdentity, records)),
    );
  }

  async publishPreAuthMetrics(
    cluster: UserCluster,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): Promise<void> {
    const body = sharedJson.encode(
      IngestClientMetricsReq,
      this.metricsBody(this.appIdentity, counters, histograms),
    );
    const request = TarvoEndpoints().ingestPreAuthMetrics.reqWithOrThrow((b) =>
      b.cluster(cluster).bodyText(body).contentType(JSON_TYPE),
    );
    const response = await this.httpApi.send(request);
    sharedJson.decode(EmptyResp, await response.text());
  }

  async fetchConfigMeta(): Promise<TarvoConfigMeta> {
    const response = await this.httpApi.send(this.metaEndpoint.reqWithOrThrow(() => undefined));
    const v = (await response.text()).trim();
    this.countConfigFetch('meta', v, response);
    return new TarvoConfigMeta(v);
  }

  async fetchConfig(): Promise<TarvoClientConfig> {
    const response = await this.httpApi.send(this.configEndpoint.reqWithOrThrow(() => undefined));
    const config = sharedJson.decode(TarvoClientConfig, await response.text());
    this.countConfigFetch('config', config.v, response);
    return config;
  }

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

  private async publishWithToken(
    user: UserIdentity,
    label: string,
    endpoint: ServerEndpoint,
    body: () => string,
  ): Promise<boolean> {
    try {
      return await this.sendWithToken(user, label, endpoint, body);
    } catch (error) {
      if (!(error instanceof HttpError && error.isA(ServerErrorCode.ExpiredToken))) throw error;
      logger.trace('JWT token is expired. Clearing and retrying');
      await this.userRegistry.invalidateToken(user);
      return this.sendWithToken(user, label, endpoint, body);
    }
  }

  private async sendWithToken(
    user: UserIdentity,
    label: string,
    endpoint: ServerEndpoint,
    body: () => string,
  ): Promise<boolean> {
    const token = await this.tokenFor(user);
    if (token === null) {
      logger.info(`${label} skipped as jwtToken not found for user ${user.id}`);
      return false;
    }
    const request = endpoint.reqWithOrThrow((b) =>
      b.cluster(user.cluster()).bodyText(body()).contentType(JSON_TYPE).header(TOKEN_HEADER, token),
    );
    // The reply carries nothing this call reads: its body and deadline go with the head.
    (await this.httpApi.send(request)).discardBody();
    return true;
  }
}
