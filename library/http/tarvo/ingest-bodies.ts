/*
 * Builds the two upload bodies, metrics and logs, from the running app's identity, a set of ids
 * and the collected items. Both spread the same base fields, so their common part cannot drift
 * apart.
 */
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { LibMetadata } from '../../core/meta/lib-metadata';
import type { LogLevel } from '../../core/log/log-level';
import {
  FrontendClient,
  IngestClientLogsReq,
  IngestClientMetricsReq,
  LogLine,
  type CounterMetric,
  type HistogramMetric,
} from './ingest-records';

/** A stored log line as the upload reads it. */
export interface StoredLogLine {
  readonly level: LogLevel;
  /** The formatted line, sent unchanged. */
  readonly log: string;
}

/**
 * Read anew for each body; a field added to the shared record fields must be filled here too.
 */
function baseFields(app: StartedAppIdentity, aids: ReadonlySet<bigint>) {
  return {
    client: new FrontendClient({ brand: app.brand, type: app.type }),
    env: app.appEnv,
    version: app.appVersion,
    tarvoVersion: LibMetadata.Version,
    deviceId: app.deviceId,
    aids,
  };
}

export function metricsBody(
  app: StartedAppIdentity,
  aids: ReadonlySet<bigint>,
  counters: readonly CounterMetric[],
  histograms: readonly HistogramMetric[],
): IngestClientMetricsReq {
  return new IngestClientMetricsReq({ ...baseFields(app, aids), ctrs: counters, hts: histograms });
}

export function logsBody(
  app: StartedAppIdentity,
  aids: ReadonlySet<bigint>,
  records: readonly StoredLogLine[],
): IngestClientLogsReq {
  // One line out for each record in, in the same order; no records give an empty list.
  const logs = records.map((r) => new LogLine({ level: r.level, msg: r.log }));
  return new IngestClientLogsReq({ ...baseFields(app, aids), logs });
}
