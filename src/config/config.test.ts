/*
 * Checks how the build channel shapes the flags, the trusted hosts and the compiled settings. The
 * first suite calls channelFlags directly. The second loads the config modules again for each case
 * through importFresh, because they compute their exports from the compiled settings on import and
 * a static import would tie them to one channel.
 */
import { describe, expect, it } from 'vitest';
import { importFresh } from '../../test/helpers/import-fresh';
import type { BuildChannel } from '../build/build-settings-schema';
import { channelFlags } from './channel-flags';
import { PRE_RELEASE_WEB_CLIENT_HOSTS, PRODUCTION_WEB_CLIENT_HOSTS } from './trusted-hosts';

describe('channelFlags', () => {
  it.each<[BuildChannel, string]>([
    ['dev', 'isDev isPreRelease'],
    ['staging', 'isStaging isPreRelease'],
    ['preprod', 'isPreprod isPreRelease'],
    ['production', 'isProduction'],
  ])('%s sets exactly %s', (channel, expected) => {
    // Keeps the names of the true flags in the order channelFlags returns them, so staging gives
    // "isStaging isPreRelease". An extra flag fails the row, and so does a changed property order.
    const set = Object.entries(channelFlags(channel))
      .filter(([, value]) => value)
      .map(([name]) => name);
    expect(set.join(' ')).toBe(expected);
  });
});

describe('a build of each channel', () => {
  // The imports stay inside the callback so that all four modules load under the requested
  // channel.
  const load = (channel: BuildChannel) =>
    importFresh({ channel }, async () => ({
      hosts: await import('./trusted-hosts'),
      pageBridge: await import('../constants/page-bridge'),
      devTools: await import('./dev-tools'),
      settings: await import('../build/build-settings'),
    }));

  it('in production trusts only the two production web-client hosts and still offers developer tools', async () => {
    const { hosts, devTools, settings } = await load('production');
    expect(settings.BUILD_CHANNEL).toBe('production');
    expect(hosts.TRUSTED_HOSTS).toEqual([...PRODUCTION_WEB_CLIENT_HOSTS]);
    expect(devTools.isDevToolsEnabled()).toBe(true);
  });

  it.each<BuildChannel>(['dev', 'staging', 'preprod'])(
    'in %s trusts the six pre-release hosts too',
    async (channel) => {
      const { hosts, devTools } = await load(channel);
      // Two production hosts and six pre-release hosts make 8. The length catches an added host,
      // which arrayContaining alone would let through.
      expect(hosts.TRUSTED_HOSTS).toHaveLength(8);
      expect(hosts.TRUSTED_HOSTS).toEqual(expect.arrayContaining([...PRE_RELEASE_WEB_CLIENT_HOSTS]));
      expect(devTools.isDevToolsEnabled()).toBe(true);
    },
  );

  it('compiles with empty secrets in tests, which switch the reports off', async () => {
    const { settings } = await load('production');
    expect(settings.SENTRY_DSN).toBe('');
    expect(settings.BRANNEX_REPORT_WEBHOOK).toBe('');
    // Looks at the module's export names: the build-only webhook must be absent, not just empty.
    expect(Object.keys(settings)).not.toContain('BRANNEX_BUILD_WEBHOOK');
  });

  it('advertises the Google sign-in, the one ability whose handlers exist', async () => {
    const { pageBridge } = await load('production');
    expect(pageBridge.DESKTOP_CAPABILITIES).toEqual(['google-oauth']);
  });
});
