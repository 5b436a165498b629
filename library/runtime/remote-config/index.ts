export {
  TarvoConfigSync,
  DEFAULT_REFRESH_SEC,
  CONFIG_STORE_KEY,
  type ConfigFiles,
  type RegisteredUsers,
} from './tarvo-config-sync';
export { checkHttpsBaseUrls } from './https-only';
