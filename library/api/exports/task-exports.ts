// The names of the task engine in the script API.
import {
  TaskCompleteReq as TaskCompleteReqRecord,
  TaskCompleteResp as TaskCompleteRespRecord,
  TaskCreateReq as TaskCreateReqRecord,
  TaskCreateResp as TaskCreateRespRecord,
  TaskDeleteReq as TaskDeleteReqRecord,
  TaskReopenReq as TaskReopenReqRecord,
  TaskReopenResp as TaskReopenRespRecord,
  TaskUpdateRankReq as TaskUpdateRankReqRecord,
  TaskUpdateReq as TaskUpdateReqRecord,
} from '../../tasks/model/task-requests';
import {
  CompletedTask as CompletedTaskRecord,
  TaskItem as TaskItemRecord,
  TaskLinkedEmailInfoPayload as TaskLinkedEmailInfoPayloadRecord,
  TaskLinkedInfo as TaskLinkedInfoRecord,
  TaskMiscInfo as TaskMiscInfoRecord,
  type TaskLinkType as TaskLinkTypeConstant,
} from '../../tasks/model/task-values';
import { positional } from './script-class';

export { TaskLinkType } from '../../tasks/model/task-values';

type Text = string | null;
type Long = bigint | null;
type Int = number | null;

export const TaskLinkedEmailInfoPayload = positional<
  [threadId: bigint, mid: Text | undefined, umid: Long | undefined, subject: string],
  typeof TaskLinkedEmailInfoPayloadRecord
>(TaskLinkedEmailInfoPayloadRecord);

export const TaskLinkedInfo = positional<
  [type: TaskLinkTypeConstant, emailPayload?: TaskLinkedEmailInfoPayloadRecord | null],
  typeof TaskLinkedInfoRecord
>(TaskLinkedInfoRecord);

export const TaskMiscInfo = positional<
  [description?: Text, linkedInfo?: TaskLinkedInfoRecord | null],
  typeof TaskMiscInfoRecord
>(TaskMiscInfoRecord);

export const TaskItem = positional<
  [
    id: number,
    title: string,
    dueEpochInMillis: Long | undefined,
    taskMiscInfo: TaskMiscInfoRecord,
    rank: bigint,
  ],
  typeof TaskItemRecord
>(TaskItemRecord);

export const CompletedTask = positional<
  [
    id: bigint,
    taskOldId: number,
    title: string,
    dueEpochInMillis: Long | undefined,
    taskMiscInfo: TaskMiscInfoRecord,
    expiryEpochInMillis: bigint,
  ],
  typeof CompletedTaskRecord
>(CompletedTaskRecord);

export const TaskCreateReq = positional<
  [taskListId: number, title: string, dueEpochInMillis: Long | undefined, taskMiscInfo: TaskMiscInfoRecord],
  typeof TaskCreateReqRecord
>(TaskCreateReqRecord);

export const TaskUpdateReq = positional<
  [
    taskListId: number,
    taskId: number,
    title: string,
    dueEpochInMillis: Long | undefined,
    taskMiscInfo: TaskMiscInfoRecord,
  ],
  typeof TaskUpdateReqRecord
>(TaskUpdateReqRecord);

export const TaskDeleteReq = positional<[taskListId: number, taskId: number], typeof TaskDeleteReqRecord>(
  TaskDeleteReqRecord,
);

export const TaskCompleteReq = positional<[taskListId: number, taskId: number], typeof TaskCompleteReqRecord>(
  TaskCompleteReqRecord,
);

export const TaskUpdateRankReq = positional<
  [taskListId: number, taskId: number, prevTaskId?: Int, nextTaskId?: Int],
  typeof TaskUpdateRankReqRecord
>(TaskUpdateRankReqRecord);

export const TaskReopenReq = positional<[taskListId: number, taskId: bigint], typeof TaskReopenReqRecord>(
  TaskReopenReqRecord,
);

export const TaskCreateResp = positional<[taskId: number], typeof TaskCreateRespRecord>(TaskCreateRespRecord);

export const TaskReopenResp = positional<[taskId: number], typeof TaskReopenRespRecord>(TaskReopenRespRecord);

export const TaskCompleteResp = positional<[id: bigint], typeof TaskCompleteRespRecord>(
  TaskCompleteRespRecord,
);
