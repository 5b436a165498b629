export { ErrorUtils } from './error-utils';
export { RandomUtils } from './random-utils';
export { Res } from './res';
export { trimWithNote, isHttpUrl, isHttpBaseUrl } from './text-utils';
export { ProcessRef } from './process-ref';
export { lazy } from './lazy';
export { ignoreRejection } from './ignore-rejection';
export { withFields } from './with-fields';
export { runAll } from './run-all';
