export { Platform } from './platform';
export { PlatformTarget } from './platform-target';
export { NumberFormatError } from './number-format-error';
export { INT64_MIN, INT64_MAX, toBigInt, fromBigInt } from './int64';
export { classSimpleName, classNameOf, errorNameOf, threadNameOf, textOf, NO_SIMPLE_NAME } from './names';
export { tarvoInstanceId } from './instance-id';
export { launchAsPromise, libraryPlatformScope, SupervisedScope, type SuspendBody } from './platform-scope';
export { awaitScriptPromise, ScriptPromiseRejection } from './await-script-promise';
