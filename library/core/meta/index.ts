export { LibMetadata } from './lib-metadata';
export { AppBrand } from './app-brand';
export { AppEnv } from './app-env';
export { TarvoEnv } from './tarvo-env';
export { AppType, AppVersionType } from './app-type';
export { startedAppIdentity, type StartedAppIdentity } from './app-identity-ref';
