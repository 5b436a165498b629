export { TaskErrorCode, TaskError } from './task-error';
export { toTaskError } from './task-error-mapping';
export { DorranErrorCode } from './dorran-error-code';
export { TaskSdkBoundary } from './task-sdk-boundary';
export { CompletedTasksListingImpl, completedTasksListing } from './completed-tasks-listing';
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
