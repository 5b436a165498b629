export { TaskId } from './task-id';
export { TaskRunConfig, TaskPersistencePolicy, MissedRunPolicy, type NextRunDelay } from './task-run-config';
