export { promiseOf, libraryScope } from './promise-of';
export { awaitScriptPromise, ScriptPromiseRejection } from './await-script-promise';
