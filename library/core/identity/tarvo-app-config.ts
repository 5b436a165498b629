/*
 * Holds the HTTP time-outs and the start configuration as two records, one nested in the other.
 * Each class has a copy method that lays changes over the current fields, and a frozen holder that
 * gives out a lazily built default. The start configuration takes its HTTP default from the same
 * lazy function the HTTP holder exposes, so both lead to one shared instance.
 */
import { IntSerializer, defineRecord, enumSerializer, field, type InitOf } from '../json';
import { LogLevel } from '../log/log-level';
import { lazy } from '../util/lazy';

const GlobalHttpConfigRecord = defineRecord('com.brannex.tarvo.lib.api.model.GlobalHttpConfig', {
  socketTimeoutMillis: field(IntSerializer, { default: 15000 }),
  connectTimeoutMillis: field(IntSerializer, { default: 10000 }),
});

/** The time-outs every HTTP API of the library is made with. */
export class GlobalHttpConfig extends GlobalHttpConfigRecord {
  copy(changes: Partial<InitOf<typeof GlobalHttpConfigRecord>> = {}): GlobalHttpConfig {
    const { socketTimeoutMillis, connectTimeoutMillis } = this;
    return new GlobalHttpConfig({ socketTimeoutMillis, connectTimeoutMillis, ...changes });
  }
}

const defaultGlobalHttpConfig = lazy(() => new GlobalHttpConfig());

/** The shared all-default `GlobalHttpConfig`, made on first read. */
export const DefaultGlobalHttpConfig = Object.freeze({ get: defaultGlobalHttpConfig });

const TarvoAppConfigRecord = defineRecord('com.brannex.tarvo.lib.api.model.TarvoAppConfig', {
  minLogLevelToPersist: field(enumSerializer(LogLevel), { default: LogLevel.info }),
  globalHttpConfig: field(GlobalHttpConfig, { default: () => defaultGlobalHttpConfig() }),
});

/** The library's start configuration. */
export class TarvoAppConfig extends TarvoAppConfigRecord {
  copy(changes: Partial<InitOf<typeof TarvoAppConfigRecord>> = {}): TarvoAppConfig {
    const { minLogLevelToPersist, globalHttpConfig } = this;
    // A `globalHttpConfig` in the changes replaces the current one whole; to alter one time-out,
    // copy the current nested config first.
    return new TarvoAppConfig({ minLogLevelToPersist, globalHttpConfig, ...changes });
  }
}

const defaultTarvoAppConfig = lazy(() => new TarvoAppConfig());

/** The shared all-default `TarvoAppConfig`, made on first read. */
export const DefaultTarvoAppConfig = Object.freeze({ get: defaultTarvoAppConfig });
