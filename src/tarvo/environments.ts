// The library's environments for this build's channel, by entry name.
import { BUILD_CHANNEL } from '../build/build-settings';
import type { BuildChannel } from '../build/build-settings-schema';
import type { AppEnvName, TarvoEnvName } from './worker-channels';

/**
 * Whatever is neither production nor preprod falls through to staging, so dev gives staging.
 */
export function appEnvFor(channel: BuildChannel): AppEnvName {
  if (channel === 'production') return 'prod';
  if (channel === 'preprod') return 'preprod';
  return 'staging';
}

/**
 * TarvoEnvName has no preprod, so that channel joins production: preprod gives prod here but
 * preprod from appEnvFor.
 */
export function tarvoEnvFor(channel: BuildChannel): TarvoEnvName {
  return channel === 'production' || channel === 'preprod' ? 'prod' : 'staging';
}

export function getAppEnv(): AppEnvName {
  return appEnvFor(BUILD_CHANNEL);
}

export function getTarvoEnv(): TarvoEnvName {
  return tarvoEnvFor(BUILD_CHANNEL);
}
