import { lazy } from '../../core/util/lazy';
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint, type ServerEndpoint } from '../../http/endpoint/server-endpoint';

function dorranCall(path: string): ServerEndpoint {
  return buildServerEndpoint(HttpMethod.POST, path, BackendServer.dorran);
}

const table = lazy(() =>
  Object.freeze({
    getTasks: dorranCall('/dr/t/taskList/get'),
    getCompletedTasks: dorranCall('/dr/t/taskList/getCompleted'),
    createTask: dorranCall('/dr/t/task/create'),
    updateTask: dorranCall('/dr/t/task/update'),
    deleteTask: dorranCall('/dr/t/task/delete'),
    completeTask: dorranCall('/dr/t/task/complete'),
    reopenTask: dorranCall('/dr/t/task/reopen'),
    updateTaskRank: dorranCall('/dr/t/task/updateRank'),
  }),
);

/** The task-list backend's calls, made on first use, with the library's endpoint defaults. */
export function DorranEndpoints(): ReturnType<typeof table> {
  return table();
}
