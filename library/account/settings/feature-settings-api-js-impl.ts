/*
 * Offers one user's feature settings object to scripts, running each asynchronous call through
 * `launchAsPromise`. It keeps no cache of its own, so facades over the same object share its
 * cached record.
 */
import { launchAsPromise } from '../../core/platform/platform-scope';
import type { ClientTrialStatus, FeatureSettings } from './feature-settings';
import type { FeatureSettingsApiImpl } from './feature-settings-api-impl';

/** A user's plan and feature settings as scripts see them; promises reject with the error as thrown. */
export interface FeatureSettingsApiJs {
  getFeatureSettings(): Promise<FeatureSettings>;
  clearCache(): void;
  fetchTrialStatus(): Promise<ClientTrialStatus>;
  startTrial(): Promise<void>;
}

export class FeatureSettingsApiJsImpl implements FeatureSettingsApiJs {
  constructor(private readonly settings: FeatureSettingsApiImpl) {}

  getFeatureSettings(): Promise<FeatureSettings> {
    return launchAsPromise(() => this.settings.getFeatureSettings());
  }

  /**
   * Runs directly, not as a promise, so the cache is already empty when this returns.
   */
  clearCache(): void {
    this.settings.clearCache();
  }

  fetchTrialStatus(): Promise<ClientTrialStatus> {
    return launchAsPromise(() => this.settings.fetchTrialStatus());
  }

  /**
   * The cached settings survive this call; `clearCache` must follow before the next read can show
   * a changed plan.
   */
  startTrial(): Promise<void> {
    return launchAsPromise(() => this.settings.startTrial());
  }
}
