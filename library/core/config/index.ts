export { URLConfig, UrlValues, RegionURLConfig, UrlSelectionStrategy } from './url-config';
export {
  TarvoClientConfig,
  TarvoConfigMeta,
  TarvoDriveSdkConfig,
  LogEnableConfig,
  AidLogConfig,
  DnsConfig,
  DnsFailureConfig,
} from './tarvo-client-config';
export { TarvoHostSettings } from './host-settings';
export {
  configInForce,
  currentUrlConfig,
  currentDriveSdkConfig,
  currentConfig,
  createDefaultUrlConfig,
  DefaultClusterUrlTables,
  configBaseUrl,
} from './config-in-force';
