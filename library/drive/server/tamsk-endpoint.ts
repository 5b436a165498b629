// The drive backend's calls, in one table. Request bodies go to the "HttpReq" line unless they can carry a
// password, an upload's details or a public share id: that id alone opens a share without a password, and logs
// are stored and uploaded.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import { lazy } from '../../core/util/lazy';
import { BackendServer } from '../../http/endpoint/backend-server';
import { DefaultHttpLogConfig } from '../../http/endpoint/http-log-config';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint, type ServerEndpoint } from '../../http/endpoint/server-endpoint';

interface Row {
  readonly method: HttpMethod;
  readonly path: string;
  readonly logReqBody: boolean;
}

const get = (path: string): Row => ({ method: HttpMethod.GET, path, logReqBody: true });
const post = (path: string): Row => ({ method: HttpMethod.POST, path, logReqBody: true });
const unlogged = (path: string): Row => ({ method: HttpMethod.POST, path, logReqBody: false });

const ROWS = {
  mydrive: get('/tk/mydrive'),
  driveInfo: post('/tk/drive'),
  mimetypes: get('/tk/mimeTypes/map'),
  listItemVersions: post('/tk/list/item/versions'),
  listDeletedItems: post('/tk/list/item/deleted'),
  itemDetails: post('/tk/item/details'),
  renameItem: post('/tk/item/rename'),
  moveItem: post('/tk/item/move'),
  deleteTrashItem: post('/tk/item/delete'),
  moveToTrash: post('/tk/item/trash'),
  restoreTrashItem: post('/tk/item/restore'),
  emptyTrash: post('/tk/trash/empty'),
  bulkCreateFolders: post('/tk/folder/create/bulk'),
  copyFiles: post('/tk/files/copy'),
  initFileUpload: unlogged('/tk/file/upload/init'),
  completeFileUpload: post('/tk/file/upload/complete'),
  fileDownloadLink: post('/tk/file/download/link'),
  initFolderDownload: post('/tk/folder/download/init'),
  folderDownloadTaskStatus: post('/tk/folder/download/status'),
  getSavedMailAttachments: post('/tk/mail/saved/attachments'),
  saveMailAttachments: post('/tk/upload/mail/attachment'),
  uploadDriveItemAsMailAttachment: post('/tk/file/attach-to-mail'),
  shareDetails: post('/tk/item/share/details'),
  addShare: unlogged('/tk/item/share/add'),
  updateShare: unlogged('/tk/item/share/update'),
  getBranding: post('/tk/branding/get'),
  upsertBranding: post('/tk/branding/upsert'),
  initTransfer: unlogged('/tk/transfer/init'),
  transferHeartbeat: post('/tk/transfer/hb'),
  completeTransfer: post('/tk/transfer/complete'),
  transferDetails: post('/tk/transfer/details'),
  updateTransfer: unlogged('/tk/transfer/update'),
  deleteTransfer: post('/tk/transfer/delete'),
  pbShareMetadata: unlogged('/tk/pb/share/metadata'),
  pbAuth: unlogged('/tk/pb/auth'),
  pbListItems: unlogged('/tk/pb/items/list'),
  pbFileDownloadLink: unlogged('/tk/pb/file/download/link'),
  pbFolderDownloadInit: unlogged('/tk/pb/folder/download/init'),
  pbFolderDownloadStatus: unlogged('/tk/pb/folder/download/status'),
  pbMarkViewed: unlogged('/tk/pb/mark/viewed'),
} as const;

type Entry = keyof typeof ROWS;

function buildTamskEndpoint(row: Row): ServerEndpoint {
  return buildServerEndpoint(row.method, row.path, BackendServer.tamsk, {
    logConfig: DefaultHttpLogConfig.copy({ logReqBody: row.logReqBody }),
  });
}

// All entries together, in table order, the first time any one is used.
const initEntries = lazy(() => Object.values(ROWS).map(buildTamskEndpoint));

/** The drive backend's 40 calls; each entry's `endpoint` is the call's settings. */
export const TamskEndpoint = defineEnum(
  'internal.server.tamsk',
  'TamskEndpoint',
  Object.keys(ROWS) as Entry[],
  {
    get endpoint(): ServerEndpoint {
      return initEntries()[this.ordinal]!;
    },
  },
);
export type TamskEndpoint = EnumOf<typeof TamskEndpoint>;
