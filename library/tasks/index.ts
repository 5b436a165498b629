export { TaskErrorCode, TaskError } from './task-error';
export { toTaskError } from './task-error-mapping';
export { DorranErrorCode } from './dorran-error-code';
export { TaskSdkBoundary } from './task-sdk-boundary';
export { CompletedTasksListingImpl, completedTasksListing } from './completed-tasks-listing';
export { TaskList, findMaxRankTaskId, completedTaskOrder } from './task-list';
export { TaskLimits } from './task-checks';
export { UserTaskSdkImpl, type UserTaskSdkOptions } from './user-task-sdk-impl';
export { TaskSdkImpl } from './task-sdk-impl';
export { TaskSdkJsImpl } from './task-sdk-js-impl';
export { TaskOpsJsImpl, DEFAULT_COMPLETED_PAGE_SIZE } from './task-ops-js-impl';
export type { TaskSdkJs, UserTaskSdk, TaskOpsJs } from './task-script-api';
export {
  DorranLinkType,
  DorranLinkedEmailInfoPayload,
  DorranLinkedInfo,
  DorranTaskMiscInfo,
  DorranTask,
  DorranCompletedTask,
} from './server/dorran-task-records';
export {
  DorranGetTasksReq,
  DorranGetCompletedTasksReq,
  DorranCreateTaskReq,
  DorranUpdateTaskReq,
  DorranDeleteTaskReq,
  DorranCompleteTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
} from './server/dorran-requests';
export {
  DorranGetTasksResp,
  DorranGetCompletedTasksResp,
  DorranCreateTaskResp,
  DorranUpdateTaskResp,
  DorranDeleteTaskResp,
  DorranCompleteTaskResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
} from './server/dorran-replies';
export { DorranEndpoints } from './server/dorran-endpoints';
export { DorranServer } from './server/dorran-server';
export {
  TaskLinkType,
  TaskLinkedEmailInfoPayload,
  TaskLinkedInfo,
  TaskMiscInfo,
  TaskItem,
  CompletedTask,
} from './model/task-values';
export {
  TaskCreateReq,
  TaskUpdateReq,
  TaskDeleteReq,
  TaskCompleteReq,
  TaskUpdateRankReq,
  TaskReopenReq,
  TaskCreateResp,
  TaskReopenResp,
  TaskCompleteResp,
} from './model/task-requests';
export {
  toTaskItem,
  toCompletedTask,
  toTaskMiscInfo,
  toDorranLinkedInfo,
  trimSubject,
} from './model/task-conversions';
export {
  createTaskRequest,
  updateTaskRequest,
  deleteTaskRequest,
  completeTaskRequest,
  updateTaskRankRequest,
  reopenTaskRequest,
  createdTask,
  createResult,
  updatedTask,
  completedTask,
  completeResult,
  rerankedTask,
  reopenedTask,
  reopenResult,
  type ListWriteState,
} from './model/task-wire-values';
