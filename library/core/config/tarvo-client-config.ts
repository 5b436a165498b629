import { IllegalStateError } from '../error/simple-errors';
import {
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  nullable,
  setSerializer,
  valueEquals,
  valueHash,
} from '../json';
import { Duration, DurationIsoSerializer } from '../time/duration';
import { parseUtcInstant } from '../time/iso-instant';
import { lazy } from '../util/lazy';
import { URLConfig } from './url-config';

const TARVO = 'com.brannex.tarvo.lib.internal.model.server.tarvo.';

/** One account whose logs are published. */
export class AidLogConfig extends defineRecord(`${TARVO}AidLogConfig`, {
  aid: field(LongSerializer),
}) {}

export class LogEnableConfig extends defineRecord(`${TARVO}LogEnableConfig`, {
  aidLogConfigs: field(listSerializer(AidLogConfig), { default: () => [] }),
}) {}

/** Carried with the document; nothing in the library acts on it. */
export class DnsFailureConfig extends defineRecord(`${TARVO}DnsFailureConfig`, {
  maxFailures: field(IntSerializer),
  providerUrl: field(StringSerializer),
}) {}

/** Carried with the document; nothing in the library acts on it. */
export class DnsConfig extends defineRecord(`${TARVO}DnsConfig`, {
  globalProviderUrl: field(nullable(StringSerializer)),
  failureConfig: field(nullable(DnsFailureConfig)),
}) {}

/**
 * The drive engine's tuning values. The two durations follow from their sources unless the document carries them;
 * equality, hash and text cover the five own values only.
 */
export class TarvoDriveSdkConfig extends defineRecord(`${TARVO}TarvoDriveSdkConfig`, {
  autoResyncIntervalMs: field(LongSerializer, { default: 120000n }),
  maxItemNameLength: field(IntSerializer, { default: 255 }),
  folderDownloadTaskTimeoutMins: field(LongSerializer, { default: 5n }),
  magicBytesLen: field(LongSerializer, { default: 1024n }),
  mimeTypeTTLMins: field(LongSerializer, { default: 720n }),
  mimeTypesTTL: field(DurationIsoSerializer, {
    default: (r) => Duration.minutes(r.mimeTypeTTLMins as bigint),
  }),
  autoResyncDuration: field(DurationIsoSerializer, {
    default: (r) => Duration.milliseconds(r.autoResyncIntervalMs as bigint),
  }),
}) {
  /** The all-default record, shared. */
  static get Default(): TarvoDriveSdkConfig {
    return defaultDriveSdkConfig();
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof TarvoDriveSdkConfig &&
      ownValues(this).every((value, i) => valueEquals(value, ownValues(other)[i]))
    );
  }

  override hashCode(): number {
    return ownValues(this).reduce<number>((h, v) => (Math.imul(h, 31) + valueHash(v)) | 0, 0);
  }

  override toString(): string {
    return (
      `TarvoDriveSdkConfig(autoResyncIntervalMs=${this.autoResyncIntervalMs}, ` +
      `maxItemNameLength=${this.maxItemNameLength}, ` +
      `folderDownloadTaskTimeoutMins=${this.folderDownloadTaskTimeoutMins}, ` +
      `magicBytesLen=${this.magicBytesLen}, mimeTypeTTLMins=${this.mimeTypeTTLMins})`
    );
  }
}

function ownValues(config: TarvoDriveSdkConfig): readonly unknown[] {
  return [
    config.autoResyncIntervalMs,
    config.maxItemNameLength,
    config.folderDownloadTaskTimeoutMins,
    config.magicBytesLen,
    config.mimeTypeTTLMins,
  ];
}

const defaultDriveSdkConfig = lazy(() => new TarvoDriveSdkConfig());

const VERSION_STAMP = /^(\d{4})\.(\d{2})\.(\d{2})\.(\d{2})(\d{2})$/;

// Worked out from `v` on first use; kept beside the config, which is immutable.
const updatedAtByConfig = new WeakMap<object, bigint>();

/** The remote client configuration document ("config.json"). */
export class TarvoClientConfig extends defineRecord(`${TARVO}TarvoClientConfig`, {
  v: field(StringSerializer),
  curVersion: field(StringSerializer),
  softUpdVersion: field(nullable(StringSerializer)),
  minVersion: field(StringSerializer),
  forceRefreshWindowMin: field(IntSerializer, { default: 30 }),
  buggyVersions: field(setSerializer(StringSerializer), { default: () => new Set<string>() }),
  logEnableConfig: field(LogEnableConfig, { default: () => new LogEnableConfig() }),
  sosDrillAids: field(setSerializer(LongSerializer), { default: () => new Set<bigint>() }),
  confRefreshSec: field(nullable(LongSerializer)),
  urlConfig: field(URLConfig),
  dnsConfig: field(nullable(DnsConfig)),
  driveSdkConfig: field(TarvoDriveSdkConfig, { default: () => defaultDriveSdkConfig() }),
}) {
  /** The UTC minute that `v` (YYYY.MM.DD.HHMM) names, in epoch milliseconds; kept after the first success. */
  get configUpdatedAtMs(): bigint {
    let updatedAtMs = updatedAtByConfig.get(this);
    if (updatedAtMs === undefined) {
      const match = VERSION_STAMP.exec(this.v);
      if (match === null) throw new IllegalStateError(`Invalid tarvo config version format: '${this.v}'`);
      const [, year, month, day, hour, minute] = match as unknown as [
        string,
        string,
        string,
        string,
        string,
        string,
      ];
      updatedAtMs = BigInt(parseUtcInstant(`${year}-${month}-${day}T${hour}:${minute}:00Z`));
      updatedAtByConfig.set(this, updatedAtMs);
    }
    return updatedAtMs;
  }
}

/** The stamp of the latest publication: the body of "meta.txt" without surrounding white space. */
export class TarvoConfigMeta {
  constructor(readonly v: string) {}

  equals(other: unknown): boolean {
    return other instanceof TarvoConfigMeta && other.v === this.v;
  }

  hashCode(): number {
    return valueHash(this.v);
  }

  toString(): string {
    return `TarvoConfigMeta(v=${this.v})`;
  }
}
