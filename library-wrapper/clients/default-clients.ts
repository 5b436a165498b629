import { InvalidArgumentError } from '../../library/api';
import type { LoggerApi } from '../../library/core/log/logger-api';
import type { MetricsApi, UserMetricsApi } from '../../library/core/metric/metrics-api';
import type { TarvoLogger } from '../../library/core/log/tarvo-logger';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { TarvoHttp, type HttpFacadeSource } from '../http/tarvo-http';

/** What the default clients read of the root facade. */
export interface DefaultClientSource extends HttpFacadeSource {
  logger(): LoggerApi;
  metrics(): MetricsApi;
  metricForUser(user: UserIdentity): UserMetricsApi;
}

export interface DefaultAppClient {
  readonly http: TarvoHttp;
  readonly logger: TarvoLogger;
  readonly metrics: MetricsApi;
}

export interface DefaultAccountClient {
  readonly http: TarvoHttp;
  readonly logger: TarvoLogger;
  readonly metrics: UserMetricsApi;
}

/** A new bundle for work of no user: HTTP without user, a console-echoing logger of that name, the metrics API. */
export function getDefaultAppClient(tarvo: DefaultClientSource, loggerName: string): DefaultAppClient {
  if (typeof loggerName !== 'string')
    throw new InvalidArgumentError('loggerName', 'a logger name is required');
  const http = new TarvoHttp(tarvo);
  const logger = tarvo.logger().create(loggerName);
  return { http, logger, metrics: tarvo.metrics() };
}

/** A new bundle for one user; its logger is named "UserLogger" unless a name is given. */
export function getDefaultAccountClient(
  tarvo: DefaultClientSource,
  user: UserIdentity,
  loggerName: string | null = null,
): DefaultAccountClient {
  const http = new TarvoHttp(tarvo, user);
  const logger = tarvo.logger().createForUser(user, loggerName ?? undefined);
  return { http, logger, metrics: tarvo.metricForUser(user) };
}
