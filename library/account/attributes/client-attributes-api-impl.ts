import { StringMapSerializer, sharedJson } from '../../core/json';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { UserIdentity } from '../../core/user/user-identity';
import type { KeyValDB } from '../../storage/key-val-db';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { AccountContext } from '../account-context';
import type { RegistryServer } from '../server/registry-server';

const logger = TarvoLoggers.libLogger('ClientAttributesApiImpl');

/** One user's client attributes: the whole map, cached in the key-value store for 12 hours. */
export class ClientAttributesApiImpl {
  static readonly CACHE_TTL_MS = 12 * 60 * 60 * 1000;
  private readonly server: RegistryServer;
  private readonly keyValDB: KeyValDB;
  private readonly cacheKey: string;
  // Counts writes and clears: a fetch that began before one must not store the map it read.
  private generation = 0;

  readonly user: UserIdentity;

  constructor({ user, context }: { readonly user: UserIdentity; readonly context: AccountContext }) {
    this.user = user;
    this.server = context.registryServer;
    this.keyValDB = context.keyValDB;
    this.cacheKey = user.id;
  }

  async getClientAttributes(): Promise<ReadonlyMap<string, string>> {
    const cached = await this.keyValDB.get(KeyType.client_attributes, this.cacheKey);
    if (cached === null) return this.fetchClientAttributes();
    logger.debug(`Cache hit for client attributes, user=${this.user.userId}`);
    return sharedJson.decode(StringMapSerializer, cached);
  }

  /** Upserts the attributes; the cached map goes once the service has them, and the next read fetches. */
  async setClientAttributes(attrs: ReadonlyMap<string, string>): Promise<void> {
    await this.server.upsertClientAttributes(this.user, attrs);
    await this.dropCache();
  }

  async deleteClientAttributes(keys: readonly string[]): Promise<void> {
    await this.server.deleteClientAttributes(this.user, keys);
    await this.dropCache();
  }

  async clearCache(): Promise<void> {
    logger.debug(`Clearing client attributes cache for user=${this.user.userId}`);
    await this.dropCache();
  }

  private async fetchClientAttributes(): Promise<ReadonlyMap<string, string>> {
    logger.info(`Fetching client attributes from API for user=${this.user.userId}`);
    const started = this.generation;
    const attrs = await this.server.getClientAttributes(this.user);
    if (this.generation === started) {
      const entry = KVEntry.ofDuration(
        sharedJson.encode(StringMapSerializer, attrs),
        ClientAttributesApiImpl.CACHE_TTL_MS,
      );
      await this.keyValDB.set(KeyType.client_attributes, this.cacheKey, entry);
      // A write or clear that came while the entry was being stored still wins, whatever order the store keeps.
      if (this.generation !== started) await this.keyValDB.remove(KeyType.client_attributes, this.cacheKey);
    }
    return attrs;
  }

  private dropCache(): Promise<void> {
    this.generation++;
    return this.keyValDB.remove(KeyType.client_attributes, this.cacheKey);
  }
}
