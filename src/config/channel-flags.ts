// Booleans derived once from the build channel.
import { BUILD_CHANNEL } from '../build/build-settings';
import type { BuildChannel } from '../build/build-settings-schema';

/**
 * isPreRelease overlaps the other flags: it is true for every channel but production, so staging
 * sets isStaging and isPreRelease, while production sets isProduction alone.
 */
export interface ChannelFlags {
  readonly isDev: boolean;
  readonly isStaging: boolean;
  readonly isPreprod: boolean;
  readonly isProduction: boolean;
  readonly isPreRelease: boolean;
}

export function channelFlags(channel: BuildChannel): ChannelFlags {
  return {
    isDev: channel === 'dev',
    isStaging: channel === 'staging',
    isPreprod: channel === 'preprod',
    isProduction: channel === 'production',
    isPreRelease: channel !== 'production',
  };
}

/**
 * Computed once on import; code that needs another channel's flags calls channelFlags itself.
 */
export const { isDev, isStaging, isPreprod, isProduction, isPreRelease } = channelFlags(BUILD_CHANNEL);
