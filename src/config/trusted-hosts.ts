// Web-client hosts of the deployment that the shell trusts besides the configured web client's own host.
import { isProduction } from './channel-flags';

export const PRODUCTION_WEB_CLIENT_HOSTS = ['mail.corvel.com', 'mail.vessa.com'] as const;

export const PRE_RELEASE_WEB_CLIENT_HOSTS = [
  'mail-staging.corvel.com',
  'mail-preprod.corvel.com',
  'mail-prerelease.corvel.com',
  'mail-alpha.corvel.com',
  'mail-staging.vessa.com',
  'mail-preprod.vessa.com',
] as const;

export function trustedHostsFor(production: boolean): readonly string[] {
  return production
    ? [...PRODUCTION_WEB_CLIENT_HOSTS]
    : [...PRODUCTION_WEB_CLIENT_HOSTS, ...PRE_RELEASE_WEB_CLIENT_HOSTS];
}

export const TRUSTED_HOSTS: readonly string[] = trustedHostsFor(isProduction);
