export { TarvoImpl, type Tarvo } from './tarvo-impl';
export { UserRegistryApiImpl, type UserRegistryApi } from './user-registry-api';
export { PublishedFeatures } from './published-features';
