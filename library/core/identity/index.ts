export { AppIdentity } from './app-identity';
export {
  TarvoAppConfig,
  GlobalHttpConfig,
  DefaultTarvoAppConfig,
  DefaultGlobalHttpConfig,
} from './tarvo-app-config';
export { DeviceInfo } from './device-info';
