/*
 * Ties each task-list operation to its path, request form and reply form. A single helper turns
 * such a triple into a typed POST endpoint on the task backend, and a lazily built, frozen table
 * holds the eight results. Callers reach the table through the exported accessor, so importing the
 * module builds no endpoint.
 */
import { lazy } from '../../core/util/lazy';
import type { Serial } from '../../core/json';
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { typedEndpoint, type TypedEndpoint } from '../../http/send/typed-endpoint';
import {
  DorranCompleteTaskResp,
  DorranCreateTaskResp,
  DorranDeleteTaskResp,
  DorranGetCompletedTasksResp,
  DorranGetTasksResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
  DorranUpdateTaskResp,
} from './dorran-replies';
import {
  DorranCompleteTaskReq,
  DorranCreateTaskReq,
  DorranDeleteTaskReq,
  DorranGetCompletedTasksReq,
  DorranGetTasksReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
  DorranUpdateTaskReq,
} from './dorran-requests';

/**
 * `Q` and `R` are inferred from the two forms, so a call made through the endpoint is type-checked
 * against the body it sends and the reply it reads.
 */
function dorranCall<Q, R>(path: string, requestForm: Serial<Q>, replyForm: Serial<R>): TypedEndpoint<Q, R> {
  return typedEndpoint(
    buildServerEndpoint(HttpMethod.POST, path, BackendServer.dorran),
    requestForm,
    replyForm,
  );
}

/**
 * The freeze keeps callers from replacing an entry in the table they share.
 */
const table = lazy(() =>
  Object.freeze({
    getTasks: dorranCall('/dr/t/taskList/get', DorranGetTasksReq, DorranGetTasksResp),
    getCompletedTasks: dorranCall(
      '/dr/t/taskList/getCompleted',
      DorranGetCompletedTasksReq,
      DorranGetCompletedTasksResp,
    ),
    createTask: dorranCall('/dr/t/task/create', DorranCreateTaskReq, DorranCreateTaskResp),
    updateTask: dorranCall('/dr/t/task/update', DorranUpdateTaskReq, DorranUpdateTaskResp),
    deleteTask: dorranCall('/dr/t/task/delete', DorranDeleteTaskReq, DorranDeleteTaskResp),
    completeTask: dorranCall('/dr/t/task/complete', DorranCompleteTaskReq, DorranCompleteTaskResp),
    reopenTask: dorranCall('/dr/t/task/reopen', DorranReopenTaskReq, DorranReopenTaskResp),
    updateTaskRank: dorranCall('/dr/t/task/updateRank', DorranUpdateTaskRankReq, DorranUpdateTaskRankResp),
  }),
);

/** The task-list backend's calls with their body and reply forms, made on first use, with the library's defaults. */
export function DorranEndpoints(): ReturnType<typeof table> {
  // The return type is taken from the table, so an entry added there appears here without a second
  // declaration.
  return table();
}
