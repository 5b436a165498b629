import { BugType } from '../bug/bug-type';
import { BugUtil } from '../bug/bug-util';
import { JobScope } from '../concurrency/job-scope';
import { lazy } from '../util/lazy';

/** The one scope of every observable item's jobs; a failure escaping a job there is counted. */
export const flowItemScope = lazy(
  () => new JobScope('FlowItemCore', (error) => BugUtil.reportBug(BugType.unhandled_observer_ex, error)),
);
