export { TaskErrorCode, TaskError } from './task-error';
export { DorranErrorCode } from './dorran-error-code';
