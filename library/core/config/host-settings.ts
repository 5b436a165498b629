/**
 * Where the library's backends and remote configuration live. Backend entries are base URLs (no trailing "/");
 * the configuration host is a bare host name under which each library environment has its own first label.
 */
export const TarvoHostSettings = Object.freeze({
  configHost: 'tarvo-conf.corvel.com',
  stagingBackendUrl: 'https://api.staging.corvel.com',
  prodApiUrl: 'https://api.corvel.com',
  prodEuApiUrl: 'https://api.eu.corvel.com',
});

export type TarvoHostSettings = typeof TarvoHostSettings;
