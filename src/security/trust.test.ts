/*
 * Checks the trust rule as it comes out bound to a build channel, not the factory behind it. Rules
 * are fixed when the trust module is imported, so a case first imports it afresh for its channel
 * and then asks its predicates about parsed addresses.
 */
import { describe, expect, it } from 'vitest';
import type { BuildChannel } from '../build/build-settings-schema';
import { importFresh } from '../../test/helpers/import-fresh';

const loadFor = (channel: BuildChannel) => importFresh({ channel }, () => import('./trust'));

describe("this build's trust rule", () => {
  // The path plays no part, but the port does: in a dev build port 3000 passes and 3001 fails.
  // Staging refuses the local address too, since only isDev opens it.
  it.each<[BuildChannel, string, boolean]>([
    ['production', 'https://mail.corvel.com/mail/', true],
    ['production', 'https://mail.vessa.com/', true],
    ['production', 'https://mail-staging.corvel.com/', false],
    ['production', 'http://localhost:3000/', false],
    ['staging', 'https://mail-staging.corvel.com/', true],
    ['staging', 'https://mail-staging.vessa.com/', true],
    ['staging', 'http://localhost:3000/', false],
    ['dev', 'http://localhost:3000/mail/', true],
    ['dev', 'http://localhost:3001/mail/', false],
    ['dev', 'https://eu.mail.corvel.com/', false],
  ])('%s build trusts %s: %s', async (channel, address, expected) => {
    const trust = await loadFor(channel);
    expect(trust.isTrustedCorvelUrl(new URL(address))).toBe(expected);
  });

  it("trusts the configured web client's own host in every channel", async () => {
    for (const channel of ['dev', 'staging', 'preprod', 'production'] as const) {
      // Both modules come from one fresh import, so the address belongs to the channel the rule
      // was bound to.
      const [trust, settings] = await importFresh(
        { channel },
        async () => [await import('./trust'), await import('../build/build-settings')] as const,
      );
      expect(trust.isTrustedCorvelUrl(new URL(settings.CORVEL_URL)), channel).toBe(true);
    }
  });

  it('knows the sign-in hosts of Google and Zoom', async () => {
    const trust = await loadFor('production');
    expect(trust.isGoogleAuthUrl(new URL('https://accounts.google.com/o/oauth2/v2/auth'))).toBe(true);
    expect(trust.isZoomAuthUrl(new URL('https://zoom.us/oauth/authorize'))).toBe(true);
    // Host names are compared whole, so a subdomain of the sign-in host fails.
    expect(trust.isZoomAuthUrl(new URL('https://us05web.zoom.us/oauth/authorize'))).toBe(false);
  });
});
