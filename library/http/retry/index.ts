export {
  RetryImpl,
  fixedRetry,
  exponentialRetry,
  DefaultRetry,
  DefaultRetryOn,
  NoRetry,
  Retry,
  type RetryOn,
} from './retry';
export { CancellationHook, CancellationHookImpl } from './cancellation-hook';
