// The mime map of each data cluster: five minutes in memory, `ttl` in the key-value store, else from the backend.
import { synchronizedMap } from '../../core/collections/synchronized';
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import { sharedJson } from '../../core/json';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import type { TamskMimeType } from '../../drive-model/tamsk-core-records';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { DriveContext } from '../drive-context';
import { MimeTypeDbEntry } from './mime-type-db-entry';
import { MIME_INDEX_WINDOW_MS, MimeTypeIndex } from './mime-type-index';

const STAGING_TTL_MS = 2 * 60 * 1000;

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveMimeTypeService');

export interface DriveMimeTypeServiceOptions {
  /** Its key-value store, drive backend client and app identity. */
  readonly context: DriveContext;
  /** The wall clock dates the stored copy; the monotonic one bounds the in-memory window. */
  readonly clocks?: Clocks;
}

export class DriveMimeTypeService {
  private readonly context: DriveContext;
  private readonly clocks: Clocks;
  /** Entries are replaced by a reload, never removed. */
  private readonly indexByCluster = synchronizedMap(new Map<string, MimeTypeIndex>());
  /** The one load of a cluster under way: every caller that finds no fresh index waits for it. */
  private readonly loads = new Map<string, Promise<MimeTypeIndex>>();

  constructor(options: DriveMimeTypeServiceOptions) {
    this.context = options.context;
    this.clocks = options.clocks ?? systemClocks;
  }

  /** The index of the user's cluster; when a reload fails, the cluster's last index if there is one. */
  index(user: UserIdentity): Promise<MimeTypeIndex> {
    const cluster = user.cluster().name;
    const held = this.indexByCluster.get(cluster);
    if (held !== undefined && !held.isStale()) return Promise.resolve(held);
    let load = this.loads.get(cluster);
    if (load === undefined) {
      load = this.reload(user, cluster).finally(() => this.loads.delete(cluster));
      this.loads.set(cluster, load);
    }
    return load;
  }

  private async reload(user: UserIdentity, cluster: string): Promise<MimeTypeIndex> {
    try {
      return await this.load(user, cluster);
    } catch (error) {
      // A stale map gives better categories than none: one bad store or backend answer must not fail every listing.
      const last = this.indexByCluster.get(cluster);
      if (last === undefined) throw error;
      logger.user(user).error('mimeTypes.load.failed', error);
      return last;
    }
  }

  private async load(user: UserIdentity, cluster: string): Promise<MimeTypeIndex> {
    logger.user(user).debug('mimeTypes.db.load');
    const ttlMs = this.ttlMs();
    const stored = await this.readStored(user, cluster);
    if (stored !== null && !stored.isExpired(ttlMs, this.clocks.wallMs()))
      return this.keep(cluster, stored.mimeTypes.values());
    logger.user(user).info('mimeTypes.server.load');
    const { mimeTypes } = await this.context.tamskServer.getMimeTypes(user);
    const entry = new MimeTypeDbEntry({ mimeTypes, fetchedAtMs: BigInt(Math.trunc(this.clocks.wallMs())) });
    await this.store(user, cluster, entry, ttlMs);
    return this.keep(cluster, mimeTypes.values());
  }

  /** The stored copy; one that does not read counts as absent, so the map is fetched again. */
  private async readStored(user: UserIdentity, cluster: string): Promise<MimeTypeDbEntry | null> {
    const text = await this.context.keyValDB.get(KeyType.drive_mime_types, cluster);
    if (text === null) return null;
    try {
      return sharedJson.decode(MimeTypeDbEntry, text);
    } catch (error) {
      logger.user(user).cause(error).warn('mimeTypes.db.unreadable');
      return null;
    }
  }

  /** A lifetime under a second cannot be stored; the fetched map is still used. */
  private async store(
    user: UserIdentity,
    cluster: string,
    entry: MimeTypeDbEntry,
    ttlMs: number,
  ): Promise<void> {
    const ttlSecs = Math.trunc(ttlMs / 1000);
    if (ttlSecs < 1) return;
    try {
      const text = sharedJson.encode(MimeTypeDbEntry, entry);
      await this.context.keyValDB.set(KeyType.drive_mime_types, cluster, new KVEntry(text, BigInt(ttlSecs)));
    } catch (error) {
      // The map in hand is good; only the next start has to fetch it again.
      logger.user(user).error('mimeTypes.db.store.failed', error);
    }
  }

  private keep(cluster: string, values: Iterable<TamskMimeType>): MimeTypeIndex {
    const monotonicMs = (): number => this.clocks.monotonicMs();
    const index = new MimeTypeIndex({
      values,
      staleAt: monotonicMs() + MIME_INDEX_WINDOW_MS,
      monotonicMs,
    });
    this.indexByCluster.put(cluster, index);
    return index;
  }

  private ttlMs(): number {
    if (this.context.appIdentity.tarvoEnv === TarvoEnv.staging) return STAGING_TTL_MS;
    return currentDriveSdkConfig().mimeTypesTTL.inWholeMilliseconds;
  }
}
