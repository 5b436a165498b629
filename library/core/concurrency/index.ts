export { Job, CancellationError, isCancellation, type JobOutcome } from './job';
export { JobScope, type UnhandledJobFailure } from './job-scope';
