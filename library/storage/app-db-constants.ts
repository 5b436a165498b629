import type { StartedAppIdentity } from '../core/meta/app-identity-ref';

/** Names and key paths of the library database's own stores. */
export const AppDBConstants = Object.freeze({
  namePrefix: 'tarvo-db',
  logStore: 'log-store',
  kvStore: 'kv-store',
  kvTypeIndex: 'kv-type',
  kvExpiryIndex: 'kv-expiry',
  kvKeyPath: Object.freeze<string[]>(['type', 'key']),
  kvTypeKeyPath: 'type',
  kvExpiryKeyPath: 'expiresAt',

  /** "tarvo-db-<app type>": every window of one app type opens the same database. */
  dbName(app: Pick<StartedAppIdentity, 'type'>): string {
    return `${AppDBConstants.namePrefix}-${app.type.name}`;
  },
});
