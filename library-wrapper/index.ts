// The wrapper package: the library's whole export list, plus the client manager and the default clients.
export * from '../library/api';
export { TarvoManager } from './manager/tarvo-manager';
export { getDefaultAppClient, getDefaultAccountClient } from './clients/default-clients';
