import type { UserIdentity } from '../core/user/user-identity';
import type { CommonApiImpl } from './common-api-impl';
import { FeatureSettingsApiJsImpl, type FeatureSettingsApiJs } from './settings/feature-settings-api-js-impl';

/** The common account API as scripts see it. */
export interface CommonApiJs {
  featureSettings(user: UserIdentity): FeatureSettingsApiJs;
}

/** A new facade on every call; facades of one user key share its object and cache. */
export class CommonApiJsImpl implements CommonApiJs {
  constructor(readonly common: CommonApiImpl) {}

  featureSettings(user: UserIdentity): FeatureSettingsApiJsImpl {
    return new FeatureSettingsApiJsImpl(this.common.featureSettings(user));
  }
}
