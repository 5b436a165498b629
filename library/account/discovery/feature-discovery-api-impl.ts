import { AdHocFlowEvent } from '../../core/observable/flow-event';
import { StringSerializer, listSerializer, sharedJson, valueText } from '../../core/json';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { FlowItem } from '../../core/observable/flow-api';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { emitFlowEvents } from '../../core/observable/emit-flow-events';
import { INT64_MAX, INT64_MIN, toBigInt } from '../../core/platform/int64';
import type { ScheduledTask } from '../../core/scheduler/scheduled-task';
import { TaskId } from '../../core/scheduler/task-id';
import { MissedRunPolicy, TaskPersistencePolicy, TaskRunConfig } from '../../core/scheduler/task-run-config';
import type { UserIdentity } from '../../core/user/user-identity';
import { RandomUtils } from '../../core/util/random-utils';
import type { AccountContext } from '../account-context';
import type { ClientAttributesApiImpl } from '../attributes/client-attributes-api-impl';
import type { RegistryServer } from '../server/registry-server';
import type { FeatureSubscriptionStatus, FeatureSettings } from '../settings/feature-settings';
import type { FeatureSettingsApiImpl } from '../settings/feature-settings-api-impl';
import {
  AdditionalData,
  DiscoveryFeatures,
  EmailStorageData,
  FeatureDiscoveryItem,
  type FeatureDiscoveryApiConfig,
  type KnownFeature,
} from './discovery-records';

type Settings = ReadonlyMap<string, FeatureSubscriptionStatus>;

const Keys = listSerializer(StringSerializer);

const logger = TarvoLoggers.libLogger('FeatureDiscoveryApiImpl');

/**
 * One user's feature discovery: what is new, included or to be gained by an upgrade, and a badge for released
 * features the caller knows and the user has not seen. What was seen lives in two client attributes.
 */
export interface FeatureDiscoveryApiOptions {
  readonly user: UserIdentity;
  readonly config: FeatureDiscoveryApiConfig;
  readonly clientAttributes: ClientAttributesApiImpl;
  readonly featureSettings: FeatureSettingsApiImpl;
  /** Its task scheduler and registry client. */
  readonly context: AccountContext;
  /** Whether the poll starts; true unless given. */
  readonly poll?: boolean;
}

export class FeatureDiscoveryApiImpl {
  static readonly LAST_SEEN_EPOCH_ATTR = 'web_discovery_last_seen_epoch';
  static readonly SEEN_FEATURES_ATTR = 'web_discovery_data';
  static readonly POLL_INTERVAL_MS = 43_200_000n;

  private readonly server: RegistryServer;
  private readonly badgeEvent: AdHocFlowEvent;
  private readonly knownFeatures = new Map<string, KnownFeature>();
  /** None for an owner already disposed: its identity is signed out. */
  private readonly pollTask: ScheduledTask | null;
  /** The feature keys of the last poll that stored its result. */
  private pending: readonly string[] = [];
  private badgeItem: FlowItem<boolean> | null = null;
  // Counts what empties the pending list: a poll that began before one must not store its result.
  private generation = 0;

  readonly user: UserIdentity;
  private readonly clientAttributes: ClientAttributesApiImpl;
  private readonly featureSettings: FeatureSettingsApiImpl;

  constructor(options: FeatureDiscoveryApiOptions) {
    const { user, config, context } = options;
    this.user = user;
    this.clientAttributes = options.clientAttributes;
    this.featureSettings = options.featureSettings;
    this.server = context.registryServer;
    this.badgeEvent = new AdHocFlowEvent({ eventId: RandomUtils.randomLong(INT64_MIN, INT64_MAX) });
    for (const feature of config.knownFeatures) this.knownFeatures.set(feature.key, feature);
    const runConfig = new TaskRunConfig(
      TaskId.featureDiscoveryPoll(user.id),
      0n,
      () => FeatureDiscoveryApiImpl.POLL_INTERVAL_MS,
      false,
      new TaskPersistencePolicy({ missedRunPolicy: MissedRunPolicy.RunOnceOnResume }),
    );
    // The task id is the user key's: scheduling it again would also stop the poll of a live sign-in.
    this.pollTask =
      (options.poll ?? true) ? context.taskScheduler.schedule(runConfig, () => this.poll()) : null;
    logger.debug(`FeatureDiscovery.init: knownFeatures=${valueText(this.knownFeatures)}`);
  }

  /** Whether released features the caller knows wait to be seen; the same item on every read. */
  get showFeatureDiscoveryBadge(): FlowItem<boolean> {
    return (this.badgeItem ??= FlowCoordinator.adHocFlowItem(
      FlowItemType.FeatureDiscoveryBadge,
      this.badgeEvent,
      () => Promise.resolve(this.hasKnownPendingFeature()),
    ));
  }

  /** Reads settings, attributes and releases, one after another; changes neither the pending list nor the badge. */
  async getDiscoveryFeatures(): Promise<DiscoveryFeatures> {
    const featureSettings = await this.featureSettings.getFeatureSettings();
    const settings = featureSettings.featureSettings;
    const attrs = await this.clientAttributes.getClientAttributes();
    const released = await this.server.getReleasedFeatures(this.user, lastSeenEpoch(attrs));
    const fresh = this.visibleFeatureKeys(
      released.filter((key) => this.knownFeatures.has(key)),
      settings,
    );
    const fromCache = fresh.length === 0;
    const source = fromCache ? seenFeatures(attrs) : fresh;
    const whatsNew = this.visibleFeatureKeys(source, settings).map(
      (feature) =>
        new FeatureDiscoveryItem({
          feature,
          subscribed: settings.get(this.decidingKey(feature))?.subscribed ?? false,
        }),
    );
    const shown = [...settings].filter(([, status]) => !status.hideFeature);
    return new DiscoveryFeatures({
      whatsNew,
      included: shown.filter(([, status]) => status.subscribed).map(([key]) => key),
      upgradable: shown.filter(([, status]) => !status.subscribed).map(([key]) => key),
      haveUnknownFeature: released.some((key) => !this.knownFeatures.has(key)),
      isWhatsNewFromCache: fromCache,
      additionalData: new AdditionalData({ storage: storageOf(featureSettings) }),
    });
  }

  /**
   * Records what the caller showed, as of `epochMs` (a 64-bit integer, checked before anything is sent), in one
   * upsert; then the badge goes out. An empty list changes nothing.
   */
  async markDiscoverySeen(features: readonly string[], epochMs: bigint | number): Promise<void> {
    if (features.length === 0) return;
    const epoch = toBigInt(epochMs);
    await this.clientAttributes.setClientAttributes(
      new Map([
        [FeatureDiscoveryApiImpl.LAST_SEEN_EPOCH_ATTR, epoch.toString()],
        [FeatureDiscoveryApiImpl.SEEN_FEATURES_ATTR, sharedJson.encode(Keys, features)],
      ]),
    );
    this.clearPending();
  }

  markBadgeSeen(): void {
    this.clearPending();
  }

  resetPending(): void {
    this.clearPending();
  }

  /** At logout: the poll stops and its stored next run goes; observers are not told. */
  dispose(): void {
    this.pollTask?.cancel();
    this.pending = [];
    this.generation++;
  }

  private clearPending(): void {
    this.pending = [];
    this.generation++;
    emitFlowEvents([this.badgeEvent]);
  }

  private async poll(): Promise<void> {
    const started = this.generation;
    let epoch: bigint;
    try {
      epoch = lastSeenEpoch(await this.clientAttributes.getClientAttributes());
    } catch (error) {
      return logger.error('FeatureDiscovery.poll: failed to read client attributes', error);
    }
    let released: readonly string[];
    try {
      released = await this.server.getReleasedFeatures(this.user, epoch);
    } catch (error) {
      return logger.error('FeatureDiscovery.poll: failed to fetch released features', error);
    }
    let settings: Settings;
    try {
      settings = (await this.featureSettings.getFeatureSettings()).featureSettings;
    } catch (error) {
      return logger.error('FeatureDiscovery.poll: failed to fetch feature settings', error);
    }
    if (this.generation !== started)
      return logger.debug('FeatureDiscovery.poll: dropped, the seen state changed while it ran');
    // Unknown keys count in the pending list, not in the badge.
    const next = this.visibleFeatureKeys(released, settings);
    const before = this.hasKnownPendingFeature();
    this.pending = next;
    const after = this.hasKnownPendingFeature();
    if (after !== before) emitFlowEvents([this.badgeEvent]);
    logger.debug(`FeatureDiscovery.poll: completed, count=${next.length}, badge=${after}`);
  }

  private hasKnownPendingFeature(): boolean {
    return this.pending.some((key) => this.knownFeatures.has(key));
  }

  /** A known feature with a parent follows its parent's settings entry. */
  private decidingKey(key: string): string {
    return this.knownFeatures.get(key)?.parentKey ?? key;
  }

  /** The keys, order and repeats kept, without those whose deciding entry is hidden. */
  private visibleFeatureKeys(keys: readonly string[], settings: Settings): string[] {
    return keys.filter((key) => settings.get(this.decidingKey(key))?.hideFeature !== true);
  }
}

/** The attribute's decimal 64-bit epoch; 0 when it is absent or unreadable. */
function lastSeenEpoch(attrs: ReadonlyMap<string, string>): bigint {
  const text = attrs.get(FeatureDiscoveryApiImpl.LAST_SEEN_EPOCH_ATTR) ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0n;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}

/** The features last marked seen; none when the attribute is absent or another client wrote it badly. */
function seenFeatures(attrs: ReadonlyMap<string, string>): readonly string[] {
  const text = attrs.get(FeatureDiscoveryApiImpl.SEEN_FEATURES_ATTR);
  if (text === undefined) return [];
  try {
    return sharedJson.decode(Keys, text);
  } catch {
    return [];
  }
}

/** The quota of the current plan's first "storage" feature, when it states one. */
function storageOf(settings: FeatureSettings): EmailStorageData | null {
  const plan = settings.currentPlan === null ? undefined : settings.productDetails.get(settings.currentPlan);
  const quota = plan?.features.find((feature) => feature.type === 'storage')?.attrs.quotaInMb ?? null;
  if (quota === null) return null;
  return new EmailStorageData({ quotaInMb: quota, isUpgradable: settings.upgradablePlans.length > 0 });
}
