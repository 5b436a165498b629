export {
  RetryImpl,
  fixedRetry,
  exponentialRetry,
  DefaultRetry,
  DefaultRetryOn,
  NoRetry,
  type Retry,
  type RetryOn,
} from './retry';
export { CancellationHook, CancellationHookImpl } from './cancellation-hook';
