export { Job, CancellationError, isCancellation, type JobOutcome } from './job';
export { JobScope, type UnhandledJobFailure } from './job-scope';
export { awaitWithin, TIMED_OUT } from './await-within';
export { startTimer } from './timer';
