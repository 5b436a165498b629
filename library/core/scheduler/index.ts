export {
  TaskSchedulerImpl,
  MIN_NEXT_RUN_DELAY_MS,
  MIN_STATE_TTL_SECS,
  type TaskScheduler,
  type TaskBody,
  type ForegroundProbe,
} from './task-scheduler';
export { ScheduledTask } from './scheduled-task';
export { PersistedTaskState } from './persisted-task-state';
export type { TaskStateStore } from './task-state-store';
export { TaskId } from './task-id';
export { TaskRunConfig, TaskPersistencePolicy, MissedRunPolicy, type NextRunDelay } from './task-run-config';
