import { lazy } from '../util/lazy';
import { RandomUtils } from '../util/random-utils';

const instanceId = lazy(() => RandomUtils.randomAlphanumeric(10));

/** This library instance's id: ten alphanumeric characters, made once per process at first use. */
export function tarvoInstanceId(): string {
  return instanceId();
}
