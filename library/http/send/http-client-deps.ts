import type { ClientMetric } from '../../core/metric/client-metric';
import { metricsApiInstance, type LabelValues } from '../../core/metric/metrics-api';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import { ServerClock } from '../../core/time/server-clock';
import { RandomUtils } from '../../core/util/random-utils';
import type { UserIdentity } from '../../core/user/user-identity';
import { pageTransportPlatform, type TransportPlatform } from '../transport/transport-platform';

/** Where the send loop records its metrics; before start there is none. */
export interface HttpMetricsRecorder {
  recordNoAuth(metric: ClientMetric, value: number, labels?: LabelValues): void;
  record?(user: UserIdentity, metric: ClientMetric, value: number, labels?: LabelValues): void;
}

/** What a client takes from its surroundings; tests replace any of it. */
export interface HttpClientDeps {
  readonly platform: TransportPlatform;
  /** Deadlines run on the monotonic clock. */
  readonly clocks: Clocks;
  readonly sleep: (ms: number) => Promise<void>;
  readonly serverClock: {
    syncFromDateHeader(text: string): void;
    /** False when a header given now would be ignored; absent, every reply's header is given. */
    takesSyncNow?(): boolean;
  };
  readonly metrics: () => HttpMetricsRecorder | null;
  /** A uniform integer in [min, max), for log sampling. */
  readonly randomInt: (min: number, max: number) => number;
}

export const defaultHttpClientDeps: HttpClientDeps = Object.freeze({
  platform: pageTransportPlatform,
  clocks: systemClocks,
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  serverClock: ServerClock,
  metrics: () => metricsApiInstance.value,
  randomInt: (min: number, max: number) => RandomUtils.randomInt(min, max),
});
