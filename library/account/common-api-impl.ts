import { synchronizedMap } from '../core/collections/synchronized';
import type { UserIdentity } from '../core/user/user-identity';
import type { AccountContext } from './account-context';
import { FeatureSettingsApiImpl } from './settings/feature-settings-api-impl';

/** The common account API: one feature-settings object per user key, dropped at logout. */
export class CommonApiImpl {
  private readonly instances = synchronizedMap(new Map<string, FeatureSettingsApiImpl>());

  constructor(readonly context: AccountContext) {}

  /** The user key's object; a later identity of the same key (a new token) gets the first one's object. */
  featureSettings(user: UserIdentity): FeatureSettingsApiImpl {
    return this.instances.getOrPut(
      user.id,
      () => new FeatureSettingsApiImpl({ user, context: this.context }),
    );
  }

  remove(userKey: string): void {
    this.instances.remove(userKey)?.clearCache();
  }

  clearAll(): void {
    const all = this.instances.run(() => {
      const list = [...this.instances.values];
      this.instances.clear();
      return list;
    });
    for (const settings of all) settings.clearCache();
  }
}
