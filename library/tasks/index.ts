export { TaskErrorCode, TaskError } from './task-error';
export { DorranErrorCode } from './dorran-error-code';
export { TaskSdkBoundary } from './task-sdk-boundary';
export { CompletedTasksListingImpl, completedTasksListing } from './completed-tasks-listing';
