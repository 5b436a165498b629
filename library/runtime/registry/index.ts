export { UserRegistry } from './user-registry';
export { ObservableState } from './observable-state';
export { tokenCacheKey } from './token-key';
