/*
 * Turns eight typed methods into HTTP calls. Each method picks its entry from `DorranEndpoints()`
 * and passes it with the user and a request body to the private `call`, which hands them to
 * `callEndpoint` and returns its promise. The two reads build their request from plain arguments,
 * while the six writes take a finished one. Nothing is kept between calls but the HTTP client.
 */
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint, type BodyArgs, type TypedEndpoint } from '../../http/send/typed-endpoint';
import { DorranEndpoints } from './dorran-endpoints';
import type {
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
  type DorranCreateTaskReq,
  type DorranUpdateTaskReq,
  type DorranDeleteTaskReq,
  type DorranCompleteTaskReq,
  type DorranReopenTaskReq,
  type DorranUpdateTaskRankReq,
} from './dorran-requests';

/**
 * The task-list backend's client. Retries, deadlines, request ids and headers are the HTTP client's; failures
 * reach the caller as they come, so the task SDK alone decides what they mean.
 */
export class DorranServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** `version` null asks for the whole list. */
  getTasks(user: UserIdentity, taskListId: number, version: number | null): Promise<DorranGetTasksResp> {
    // A null version leaves the key out of the body, while 0 is written as a version.
    return this.call(DorranEndpoints().getTasks, user, new DorranGetTasksReq({ taskListId, version }));
  }

  /** `cursor` null asks for the first page. */
  getCompletedTasks(
    user: UserIdentity,
    taskListId: number,
    cursor: bigint | null,
    limit: number,
  ): Promise<DorranGetCompletedTasksResp> {
    const body = new DorranGetCompletedTasksReq({ taskListId, cursor, limit });
    return this.call(DorranEndpoints().getCompletedTasks, user, body);
  }

  createTask(user: UserIdentity, body: DorranCreateTaskReq): Promise<DorranCreateTaskResp> {
    return this.call(DorranEndpoints().createTask, user, body);
  }

  updateTask(user: UserIdentity, body: DorranUpdateTaskReq): Promise<DorranUpdateTaskResp> {
    return this.call(DorranEndpoints().updateTask, user, body);
  }

  deleteTask(user: UserIdentity, body: DorranDeleteTaskReq): Promise<DorranDeleteTaskResp> {
    return this.call(DorranEndpoints().deleteTask, user, body);
  }

  completeTask(user: UserIdentity, body: DorranCompleteTaskReq): Promise<DorranCompleteTaskResp> {
    return this.call(DorranEndpoints().completeTask, user, body);
  }

  /**
   * The body's `taskId` is the completed entry's own id, not the id the task had while pending.
   */
  reopenTask(user: UserIdentity, body: DorranReopenTaskReq): Promise<DorranReopenTaskResp> {
    return this.call(DorranEndpoints().reopenTask, user, body);
  }

  /**
   * The neighbours' order is not checked here: a reversed pair is sent and comes back as a
   * refusal.
   */
  updateTaskRank(user: UserIdentity, body: DorranUpdateTaskRankReq): Promise<DorranUpdateTaskRankResp> {
    return this.call(DorranEndpoints().updateTaskRank, user, body);
  }

  /**
   * `Q` and `R` are inferred from the entry, so a body or result type of another operation does
   * not compile.
   */
  private call<Q, R>(entry: TypedEndpoint<Q, R>, user: UserIdentity, ...body: BodyArgs<Q>): Promise<R> {
    return callEndpoint(this.httpApi, entry, (b) => b.user(user), ...body);
  }
}
