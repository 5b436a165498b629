/*
 * Keeps the client configuration in process-wide state, filling it first from the key-value store
 * and then from the backend, and announces changes to its version fields. A scheduled task runs
 * the cycle: load the stored copy if nothing is in force, fetch the meta, and fetch the whole
 * configuration only when the version differs. A fetched configuration is checked, put in force,
 * announced and stored, in that order. Because it lives in configInForce and not in the object,
 * the static getter, the refresh period and the log upload decision all read the same value.
 */
import { Mutex } from 'async-mutex';
import { configInForce } from '../../core/config/config-in-force';
import { TarvoClientConfig, type TarvoConfigMeta } from '../../core/config/tarvo-client-config';
import type { URLConfig } from '../../core/config/url-config';
import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import { messageOf } from '../../core/error/msg-decorator';
import { FlowEventKey } from '../../core/observable/flow-event';
import type { AppIdentity } from '../../core/identity/app-identity';
import { sharedJson, valueEquals } from '../../core/json';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { emitKeyedFlowEvent } from '../../core/observable/emit-flow-events';
import type { TaskScheduler } from '../../core/scheduler/task-scheduler';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { UserType } from '../../core/user/user-type';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { KeyValDB } from '../../storage/key-val-db';
import { checkHttpsBaseUrls } from './https-only';

const logger = TarvoLoggers.libLogger('TarvoConfigSync');

/** What the sync asks of the library backend client. */
export interface ConfigFiles {
  fetchConfigMeta(): Promise<TarvoConfigMeta>;
  fetchConfig(): Promise<TarvoClientConfig>;
}

/** What the sync reads of the user registry. */
export interface RegisteredUsers {
  users(): ReadonlyMap<string, UserIdentity>;
}

export const DEFAULT_REFRESH_SEC = 60n;
/**
 * Reading and saving share this one key, so each save overwrites the copy before it.
 */
export const CONFIG_STORE_KEY = 'c';

/** Keeps the remote client configuration in force, stored and refreshed; announces version changes. */
export class TarvoConfigSync {
  private readonly mutex = new Mutex();
  /**
   * The period is a function, so each call reads the configuration in force at that moment: a
   * confRefreshSec of 300n gives 300000n milliseconds, and with no configuration the default gives
   * 60000n.
   */
  readonly taskConfig = new TaskRunConfig(TaskId.configSync, 0n, function refreshPeriod() {
    return (configInForce.current.value?.confRefreshSec ?? DEFAULT_REFRESH_SEC) * 1000n;
  });

  constructor(
    private readonly appIdentity: AppIdentity,
    private readonly userRegistry: RegisteredUsers,
    private readonly publishServer: ConfigFiles,
    private readonly keyValDB: KeyValDB,
    taskScheduler: TaskScheduler,
    urlConfig: URLConfig,
  ) {
    // Building the object is what starts the refresh; there is no separate start method.
    taskScheduler.schedule(this.taskConfig, () => this.refreshTarvoConfig());
    configInForce.startUrlConfig.set(urlConfig);
  }

  static get currentConfig(): TarvoClientConfig | null {
    return configInForce.current.value;
  }

  /** One refresh cycle; never fails. */
  async refreshTarvoConfig(): Promise<void> {
    // Overlapping calls queue here, so two cycles of this object never interleave their reads and
    // writes of the configuration. Errors are caught inside the lock, which leaves the next caller
    // free to run its own cycle.
    await this.mutex.runExclusive(async () => {
      try {
        await this.cycle();
      } catch (error) {
        logger.info(`tarvo config resync failed: ${messageOf(error)}`);
      }
    });
  }

  private async cycle(): Promise<void> {
    // The store is read only while nothing is in force. This has to come before previous is taken,
    // so that a stored version can spare the full download below.
    if (configInForce.current.value === null) await this.loadConfigFromDb();
    const previous = configInForce.current.value;
    logger.attr('cur', previous?.v ?? 'null').trace('refreshTarvoConfig.start');
    const meta = (await this.publishServer.fetchConfigMeta()).v;
    // With version 7 in force and 7 in the meta, the cycle ends here without fetching the
    // configuration. The test is for equality, not order, so a lower version from the backend is
    // taken too.
    if (previous !== null && meta === previous.v) {
      logger.attr('cur', meta).info('refreshTarvoConfig.version-unchanged');
      return;
    }
    logger
      .attr('old', previous?.v ?? 'null')
      .attr('new', meta)
      .trace('refreshTarvoConfig.refetching');
    const config = await this.publishServer.fetchConfig();
    // Meta and configuration come from two requests, so they can disagree, for example 8 in the
    // first and 9 in the second. Such a result is reported and dropped, and the configuration in
    // force stays until a later cycle.
    if (config.v !== meta) {
      BugUtil.reportBug(BugType.tarvo_config_meta_mismatch);
      return;
    }
    // Throws on a configuration that fails the check, which ends the cycle before it is put in
    // force or stored.
    checkHttpsBaseUrls(config);
    configInForce.current.set(config);
    // Announced before storing: a store failure must not hide a new verdict from this page.
    this.notifyIfVersionConfigChanged(previous, config);
    await this.saveConfigToDb(config);
  }

  /**
   * Leaves the state at null when nothing is stored, the text cannot be decoded or the URL check
   * fails. The cycle then goes on with no previous version and fetches the whole configuration.
   */
  private async loadConfigFromDb(): Promise<void> {
    const stored = await this.keyValDB.get(KeyType.tarvo_config, CONFIG_STORE_KEY);
    if (stored === null) return;
    let config: TarvoClientConfig;
    try {
      config = sharedJson.decode(TarvoClientConfig, stored);
    } catch (error) {
      logger.error(`Failed to load config from db: ${stored}`, error);
      return;
    }
    try {
      checkHttpsBaseUrls(config);
    } catch (error) {
      logger.info(`tarvo config resync failed: ${messageOf(error)}`);
      return;
    }
    logger.info(`Loading config from db: ${config.toString()}`);
    configInForce.current.set(config);
    // Passing null as previous forces the announcement, since nothing was in force before the
    // stored copy.
    this.notifyIfVersionConfigChanged(null, config);
  }

  private async saveConfigToDb(config: TarvoClientConfig): Promise<void> {
    logger.attr('val', config.toString()).info('saveConfigToDb');
    await this.keyValDB.set(
      KeyType.tarvo_config,
      CONFIG_STORE_KEY,
      new KVEntry(sharedJson.encode(TarvoClientConfig, config)),
    );
  }

  /**
   * A change from version 7 to 8 that touches only confRefreshSec emits nothing, while a new
   * minVersion does.
   */
  notifyIfVersionConfigChanged(previous: TarvoClientConfig | null, next: TarvoClientConfig): void {
    if (previous !== null && !versionFieldsDiffer(previous, next)) return;
    emitKeyedFlowEvent(FlowEventKey.VersionInfoChanged);
  }

  /**
   * Outside staging this needs a configuration in force and at least one registered mail account
   * of this cluster on its list. One match decides for the whole cluster: with 77 listed, a
   * cluster holding users 77 and 78 gets true.
   */
  isLogPublishEnabled(cluster: UserCluster): boolean {
    if (this.appIdentity.tarvoEnv === TarvoEnv.staging) return true;
    const config = configInForce.current.value;
    if (config === null) return false;
    const aids = new Set(config.logEnableConfig.aidLogConfigs.map((c) => c.aid));
    if (aids.size === 0) return false;
    for (const user of this.userRegistry.users().values())
      if (user.type === UserType.mail_account && user.cluster().equals(cluster) && aids.has(user.userId))
        return true;
    return false;
  }
}

/**
 * The last two fields go through valueEquals because each decoded configuration holds its own
 * objects, which !== would report as different even with equal contents.
 */
function versionFieldsDiffer(a: TarvoClientConfig, b: TarvoClientConfig): boolean {
  return (
    a.minVersion !== b.minVersion ||
    a.curVersion !== b.curVersion ||
    a.softUpdVersion !== b.softUpdVersion ||
    a.forceRefreshWindowMin !== b.forceRefreshWindowMin ||
    !valueEquals(a.buggyVersions, b.buggyVersions) ||
    !valueEquals(a.sosDrillAids, b.sosDrillAids)
  );
}
