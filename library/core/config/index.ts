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
