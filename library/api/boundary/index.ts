export { promiseOf, libraryScope } from './promise-of';
