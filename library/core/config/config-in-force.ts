import { checkState } from '../error/checks';
import type { StartedAppIdentity } from '../meta/app-identity-ref';
import { TarvoEnv } from '../meta/tarvo-env';
import { ProcessRef } from '../util/process-ref';
import { TarvoHostSettings } from './host-settings';
import { TarvoDriveSdkConfig, type TarvoClientConfig } from './tarvo-client-config';
import { RegionURLConfig, URLConfig, UrlSelectionStrategy, UrlValues } from './url-config';

/**
 * What is in force for the process: the start URL configuration, set when the configuration sync is made, and the
 * latest accepted remote configuration. Only the configuration sync writes them; each is replaced whole.
 */
export const configInForce = Object.freeze({
  startUrlConfig: new ProcessRef<URLConfig>('TarvoConfigSync.startUrlConfig'),
  current: new ProcessRef<TarvoClientConfig>('TarvoConfigSync.currentConfig'),
});

/** The current configuration's URLs, else the start URLs; before start there are none. */
export function currentUrlConfig(): URLConfig {
  const urls = configInForce.current.value?.urlConfig ?? configInForce.startUrlConfig.value;
  checkState(urls !== null, 'Tarvo App init required to fetch url config');
  return urls;
}

export function currentDriveSdkConfig(): TarvoDriveSdkConfig {
  return configInForce.current.value?.driveSdkConfig ?? TarvoDriveSdkConfig.Default;
}

export function currentConfig(): TarvoClientConfig | null {
  return configInForce.current.value;
}

function one(url: string): UrlValues {
  return new UrlValues({ current: url, all: [url] });
}

function clusters(central: string, eu: string): RegionURLConfig {
  return new RegionURLConfig({
    urls: new Map([
      ['central', one(central)],
      ['eu', one(eu)],
    ]),
  });
}

/** The per-cluster URLs of each library environment: the clusters central and eu. */
export const DefaultClusterUrlTables = Object.freeze({
  staging: (hosts: TarvoHostSettings = TarvoHostSettings): RegionURLConfig =>
    clusters(hosts.stagingBackendUrl, hosts.stagingBackendUrl),
  prod: (hosts: TarvoHostSettings = TarvoHostSettings): RegionURLConfig =>
    clusters(hosts.prodApiUrl, hosts.prodEuApiUrl),
});

/** The URLs in force until a remote configuration brings its own, picked by the library environment. */
export function createDefaultUrlConfig(
  identity: Pick<StartedAppIdentity, 'tarvoEnv'>,
  hosts: TarvoHostSettings = TarvoHostSettings,
): URLConfig {
  const staging = identity.tarvoEnv === TarvoEnv.staging;
  const central = staging ? hosts.stagingBackendUrl : hosts.prodApiUrl;
  const regions = staging ? DefaultClusterUrlTables.staging(hosts) : DefaultClusterUrlTables.prod(hosts);
  return new URLConfig({
    selectionStrategy: UrlSelectionStrategy.Current,
    centralBaseUrls: one(central),
    commonBaseUrls: regions,
    tarvoUrls: regions,
  });
}

/** "https://<tarvoEnv>.<config host>/conf/<brand>/<type>/<appEnv>": where "meta.txt" and "config.json" lie. */
export function configBaseUrl(
  identity: Pick<StartedAppIdentity, 'tarvoEnv' | 'brand' | 'type' | 'appEnv'>,
  hosts: TarvoHostSettings = TarvoHostSettings,
): string {
  return `https://${identity.tarvoEnv.name}.${hosts.configHost}/conf/${identity.brand.name}/${identity.type.name}/${identity.appEnv.name}`;
}
