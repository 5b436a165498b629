/*
 * Exposes one user's feature discovery to scripts by passing each call on to the wrapped object,
 * which holds the pending list and the badge item. The facade has no state of its own, and it
 * offers neither resetPending nor dispose, so ending the poll stays with whoever owns the wrapped
 * object.
 */
import type { FlowItem } from '../../core/observable/flow-api';
import { launchAsPromise } from '../../core/platform/platform-scope';
import type { DiscoveryFeatures } from './discovery-records';
import type { FeatureDiscoveryApiImpl } from './feature-discovery-api-impl';

/** A user's feature discovery as scripts see it; promises reject with the error as thrown. */
export interface FeatureDiscoveryApiJs {
  readonly showFeatureDiscoveryBadge: FlowItem<boolean>;
  getDiscoveryFeatures(): Promise<DiscoveryFeatures>;
  markDiscoverySeen(features: readonly string[], epochMs: bigint | number): Promise<void>;
  markBadgeSeen(): void;
}

export class FeatureDiscoveryApiJsImpl implements FeatureDiscoveryApiJs {
  constructor(private readonly discovery: FeatureDiscoveryApiImpl) {}

  get showFeatureDiscoveryBadge(): FlowItem<boolean> {
    // Both sides hand out one cached item, so their subscribers share it.
    return this.discovery.showFeatureDiscoveryBadge;
  }

  getDiscoveryFeatures(): Promise<DiscoveryFeatures> {
    return launchAsPromise(() => this.discovery.getDiscoveryFeatures());
  }

  markDiscoverySeen(features: readonly string[], epochMs: bigint | number): Promise<void> {
    return launchAsPromise(() => this.discovery.markDiscoverySeen(features, epochMs));
  }

  markBadgeSeen(): void {
    this.discovery.markBadgeSeen();
  }
}
