// The bodies of a file's download link and of a folder's zip task.

import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  nullable,
} from '../core/json';
import { TamskDownloadFolderTaskStatus, TamskDownloadFolderTaskStatusSerializer } from './tamsk-enums';
import { TAMSK } from './tamsk-constants';

export class GetDownloadFileLinkReq extends defineRecord(`${TAMSK}GetDownloadFileLinkReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  forPreview: field(BooleanSerializer),
}) {}

export class GetDownloadFileLinkResp extends defineRecord(`${TAMSK}GetDownloadFileLinkResp`, {
  downloadLink: field(StringSerializer),
  /** The link's lifetime in seconds; 0 when the backend gives none. */
  ttlSecs: field(LongSerializer, { default: 0n }),
}) {}

export class InitiateFolderDownloadReq extends defineRecord(`${TAMSK}InitiateFolderDownloadReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
}) {}

export class InitiateFolderDownloadResp extends defineRecord(`${TAMSK}InitiateFolderDownloadResp`, {
  taskId: field(LongSerializer),
}) {}

export class GetDownloadTaskStatusReq extends defineRecord(`${TAMSK}GetDownloadTaskStatusReq`, {
  driveId: field(LongSerializer),
  taskId: field(LongSerializer),
}) {}

/** The state of a folder zip task, of a user's drive or of a public share. */
export class DownloadTaskResp extends defineRecord(`${TAMSK}DownloadTaskResp`, {
  taskId: field(LongSerializer),
  /** Absent, null or a name this client does not know reads `Unknown`, which fails the download. */
  status: field(TamskDownloadFolderTaskStatusSerializer, { default: TamskDownloadFolderTaskStatus.Unknown }),
  /** Set once the zip is ready. */
  downloadLink: field(nullable(StringSerializer), { default: null }),
}) {}

export class GetDownloadTaskStatusResp extends defineRecord(`${TAMSK}GetDownloadTaskStatusResp`, {
  taskResp: field(DownloadTaskResp),
}) {}
