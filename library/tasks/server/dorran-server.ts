import { sharedJson, type Serial } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerEndpoint } from '../../http/endpoint/server-endpoint';
import type { HttpApi } from '../../http/send/http-api';
import { DorranEndpoints } from './dorran-endpoints';
import {
  DorranGetTasksResp,
  DorranGetCompletedTasksResp,
  DorranCreateTaskResp,
  DorranUpdateTaskResp,
  DorranDeleteTaskResp,
  DorranCompleteTaskResp,
  DorranReopenTaskResp,
  DorranUpdateTaskRankResp,
} from './dorran-replies';
import {
  DorranGetTasksReq,
  DorranGetCompletedTasksReq,
  DorranCreateTaskReq,
  DorranUpdateTaskReq,
  DorranDeleteTaskReq,
  DorranCompleteTaskReq,
  DorranReopenTaskReq,
  DorranUpdateTaskRankReq,
} from './dorran-requests';

/**
 * The task-list backend's client. Retries, deadlines, request ids and headers are the HTTP client's; failures
 * reach the caller as they come, so the task SDK alone decides what they mean.
 */
export class DorranServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** `version` null asks for the whole list. */
  getTasks(user: UserIdentity, taskListId: number, version: number | null): Promise<DorranGetTasksResp> {
    const body = new DorranGetTasksReq({ taskListId, version });
    return this.exchange(DorranEndpoints().getTasks, user, DorranGetTasksReq, body, DorranGetTasksResp);
  }

  /** `cursor` null asks for the first page. */
  getCompletedTasks(
    user: UserIdentity,
    taskListId: number,
    cursor: bigint | null,
    limit: number,
  ): Promise<DorranGetCompletedTasksResp> {
    const body = new DorranGetCompletedTasksReq({ taskListId, cursor, limit });
    return this.exchange(
      DorranEndpoints().getCompletedTasks,
      user,
      DorranGetCompletedTasksReq,
      body,
      DorranGetCompletedTasksResp,
    );
  }

  createTask(user: UserIdentity, body: DorranCreateTaskReq): Promise<DorranCreateTaskResp> {
    return this.exchange(DorranEndpoints().createTask, user, DorranCreateTaskReq, body, DorranCreateTaskResp);
  }

  updateTask(user: UserIdentity, body: DorranUpdateTaskReq): Promise<DorranUpdateTaskResp> {
    return this.exchange(DorranEndpoints().updateTask, user, DorranUpdateTaskReq, body, DorranUpdateTaskResp);
  }

  deleteTask(user: UserIdentity, body: DorranDeleteTaskReq): Promise<DorranDeleteTaskResp> {
    return this.exchange(DorranEndpoints().deleteTask, user, DorranDeleteTaskReq, body, DorranDeleteTaskResp);
  }

  completeTask(user: UserIdentity, body: DorranCompleteTaskReq): Promise<DorranCompleteTaskResp> {
    return this.exchange(
      DorranEndpoints().completeTask,
      user,
      DorranCompleteTaskReq,
      body,
      DorranCompleteTaskResp,
    );
  }

  reopenTask(user: UserIdentity, body: DorranReopenTaskReq): Promise<DorranReopenTaskResp> {
    return this.exchange(DorranEndpoints().reopenTask, user, DorranReopenTaskReq, body, DorranReopenTaskResp);
  }

  updateTaskRank(user: UserIdentity, body: DorranUpdateTaskRankReq): Promise<DorranUpdateTaskRankResp> {
    return this.exchange(
      DorranEndpoints().updateTaskRank,
      user,
      DorranUpdateTaskRankReq,
      body,
      DorranUpdateTaskRankResp,
    );
  }

  private async exchange<Q, R>(
    endpoint: ServerEndpoint,
    user: UserIdentity,
    requestForm: Serial<Q>,
    body: Q,
    replyForm: Serial<R>,
  ): Promise<R> {
    const text = sharedJson.encode(requestForm, body);
    const request = endpoint.reqWithOrThrow((b) => b.user(user).bodyText(text));
    const response = await this.httpApi.send(request);
    return sharedJson.decode(replyForm, await response.text());
  }
}
