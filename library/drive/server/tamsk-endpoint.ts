// The drive backend's calls, in one table, each with the forms of its body and its reply. Request bodies go to
// the "HttpReq" line unless they can carry a password, an upload's details or a public share id: that id alone
// opens a share without a password, and logs are stored and uploaded.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import type { Serial } from '../../core/json';
import { lazy } from '../../core/util/lazy';
import { BackendServer } from '../../http/endpoint/backend-server';
import { DefaultHttpLogConfig } from '../../http/endpoint/http-log-config';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint, type ServerEndpoint } from '../../http/endpoint/server-endpoint';
import {
  NO_BODY,
  UNREAD_REPLY,
  type ReplyForm,
  type RequestForm,
  type TypedEndpoint,
} from '../../http/send/typed-endpoint';
import {
  AddItemShareReq,
  AddItemShareResp,
  BulkCreateFoldersReq,
  BulkCreateFoldersResp,
  CompleteFileUploadReq,
  CompleteFileUploadResp,
  CompleteTransferReq,
  CompleteTransferResp,
  CopyFilesReq,
  CopyFilesResp,
  DeleteItemReq,
  DeleteItemResp,
  DeleteTransferReq,
  DeleteTransferResp,
  EmptyTrashReq,
  EmptyTrashResp,
  GetAllMimeTypesResp,
  GetBrandingReq,
  GetBrandingResp,
  GetDownloadFileLinkReq,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusReq,
  GetDownloadTaskStatusResp,
  GetDriveInfoReq,
  GetDriveInfoResp,
  GetItemDetailsReq,
  GetItemDetailsResp,
  GetItemShareDetailsReq,
  GetItemShareDetailsResp,
  GetMailSavedAttachmentResp,
  GetMailSavedAttachmentsReq,
  GetTransferDetailsReq,
  GetTransferDetailsResp,
  InitTransferReq,
  InitTransferResp,
  InitiateFileUploadReq,
  InitiateFileUploadResp,
  InitiateFolderDownloadReq,
  InitiateFolderDownloadResp,
  ListDeletedItemsReq,
  ListDeletedItemsResp,
  ListItemVersionInfosReq,
  ListItemVersionInfosResp,
  MailFileInfo,
  MoveItemReq,
  MoveItemResp,
  PbAuthReq,
  PbAuthResp,
  PbGetDownloadFileLinkReq,
  PbGetDownloadFileLinkResp,
  PbGetDownloadTaskStatusReq,
  PbGetDownloadTaskStatusResp,
  PbGetShareMetadataReq,
  PbGetShareMetadataResp,
  PbIncrementViewReq,
  PbInitFolderDownloadReq,
  PbInitFolderDownloadResp,
  PbListItemsReq,
  PbListItemsResp,
  RenameItemReq,
  RenameItemResp,
  RestoreItemReq,
  SaveMailAttachmentReq,
  SaveMailAttachmentResp,
  TransferHeartbeatReq,
  TransferHeartbeatResp,
  TrashItemReq,
  UpdateItemShareReq,
  UpdateShareResp,
  UpdateTransferReq,
  UpdateTransferResp,
  UploadDriveFileAsMailAttachmentReq,
  UpsertBrandingReq,
  UpsertBrandingResp,
} from '../../drive-model';

/**
 * One call before it becomes an enum entry. Its parts go two ways: method, path and logReqBody are
 * used to build the endpoint, while forms becomes the entry's own fields. Q and R appear only in
 * forms, and it is from there that TypedEntry reads them back.
 */
interface Row<Q, R> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly logReqBody: boolean;
  readonly forms: Forms<Q, R>;
}

// A type, not an interface: an entry's fields must read as a record.
type Forms<Q, R> = {
  /**
   * NO_BODY for the GET rows, otherwise the record that encodes the body.
   */
  readonly requestForm: RequestForm<Q>;
  /**
   * The record that decodes the reply, or UNREAD_REPLY where only the status matters.
   */
  readonly replyForm: ReplyForm<R>;
};

/**
 * Q is void here, which makes passing a body to such a call a compile error. The log flag stays
 * true, though there is no body for it to act on.
 */
const get = <R>(path: string, replyForm: Serial<R>): Row<void, R> => ({
  method: HttpMethod.GET,
  path,
  logReqBody: true,
  forms: { requestForm: NO_BODY, replyForm },
});
/**
 * Logs the body, so a new call whose body can hold a password, upload details or a public share id
 * must use unlogged instead. The reply may also be UNREAD_REPLY, hence the wider type of the last
 * parameter.
 */
const post = <Q, R>(path: string, requestForm: Serial<Q>, replyForm: ReplyForm<R>): Row<Q, R> => ({
  method: HttpMethod.POST,
  path,
  logReqBody: true,
  forms: { requestForm, replyForm },
});
/**
 * The flag must come after the spread: the later property wins, so false replaces the true that
 * post sets. In the other order the body would be logged.
 */
const unlogged = <Q, R>(path: string, requestForm: Serial<Q>, replyForm: ReplyForm<R>): Row<Q, R> => ({
  ...post(path, requestForm, replyForm),
  logReqBody: false,
});

/**
 * A row's key is the entry's name and its position is the entry's ordinal, counted from 0: mydrive
 * is 0, driveInfo 1, renameItem 6. Keys must not look like integers, because JavaScript would list
 * those first and change the order. There is no type annotation on purpose of typing: a common row
 * type would erase each row's own Q and R. A new or moved row also needs the same change in the
 * test's table.
 */
const ROWS = {
  mydrive: get('/tk/mydrive', GetDriveInfoResp),
  driveInfo: post('/tk/drive', GetDriveInfoReq, GetDriveInfoResp),
  mimetypes: get('/tk/mimeTypes/map', GetAllMimeTypesResp),
  listItemVersions: post('/tk/list/item/versions', ListItemVersionInfosReq, ListItemVersionInfosResp),
  listDeletedItems: post('/tk/list/item/deleted', ListDeletedItemsReq, ListDeletedItemsResp),
  itemDetails: post('/tk/item/details', GetItemDetailsReq, GetItemDetailsResp),
  renameItem: post('/tk/item/rename', RenameItemReq, RenameItemResp),
  moveItem: post('/tk/item/move', MoveItemReq, MoveItemResp),
  deleteTrashItem: post('/tk/item/delete', DeleteItemReq, DeleteItemResp),
  moveToTrash: post('/tk/item/trash', TrashItemReq, MoveItemResp),
  restoreTrashItem: post('/tk/item/restore', RestoreItemReq, MoveItemResp),
  emptyTrash: post('/tk/trash/empty', EmptyTrashReq, EmptyTrashResp),
  bulkCreateFolders: post('/tk/folder/create/bulk', BulkCreateFoldersReq, BulkCreateFoldersResp),
  copyFiles: post('/tk/files/copy', CopyFilesReq, CopyFilesResp),
  initFileUpload: unlogged('/tk/file/upload/init', InitiateFileUploadReq, InitiateFileUploadResp),
  completeFileUpload: post('/tk/file/upload/complete', CompleteFileUploadReq, CompleteFileUploadResp),
  fileDownloadLink: post('/tk/file/download/link', GetDownloadFileLinkReq, GetDownloadFileLinkResp),
  initFolderDownload: post('/tk/folder/download/init', InitiateFolderDownloadReq, InitiateFolderDownloadResp),
  folderDownloadTaskStatus: post(
    '/tk/folder/download/status',
    GetDownloadTaskStatusReq,
    GetDownloadTaskStatusResp,
  ),
  getSavedMailAttachments: post(
    '/tk/mail/saved/attachments',
    GetMailSavedAttachmentsReq,
    GetMailSavedAttachmentResp,
  ),
  saveMailAttachments: post('/tk/upload/mail/attachment', SaveMailAttachmentReq, SaveMailAttachmentResp),
  uploadDriveItemAsMailAttachment: post(
    '/tk/file/attach-to-mail',
    UploadDriveFileAsMailAttachmentReq,
    MailFileInfo,
  ),
  shareDetails: post('/tk/item/share/details', GetItemShareDetailsReq, GetItemShareDetailsResp),
  addShare: unlogged('/tk/item/share/add', AddItemShareReq, AddItemShareResp),
  updateShare: unlogged('/tk/item/share/update', UpdateItemShareReq, UpdateShareResp),
  getBranding: post('/tk/branding/get', GetBrandingReq, GetBrandingResp),
  upsertBranding: post('/tk/branding/upsert', UpsertBrandingReq, UpsertBrandingResp),
  initTransfer: unlogged('/tk/transfer/init', InitTransferReq, InitTransferResp),
  transferHeartbeat: post('/tk/transfer/hb', TransferHeartbeatReq, TransferHeartbeatResp),
  completeTransfer: post('/tk/transfer/complete', CompleteTransferReq, CompleteTransferResp),
  transferDetails: post('/tk/transfer/details', GetTransferDetailsReq, GetTransferDetailsResp),
  updateTransfer: unlogged('/tk/transfer/update', UpdateTransferReq, UpdateTransferResp),
  deleteTransfer: post('/tk/transfer/delete', DeleteTransferReq, DeleteTransferResp),
  pbShareMetadata: unlogged('/tk/pb/share/metadata', PbGetShareMetadataReq, PbGetShareMetadataResp),
  pbAuth: unlogged('/tk/pb/auth', PbAuthReq, PbAuthResp),
  pbListItems: unlogged('/tk/pb/items/list', PbListItemsReq, PbListItemsResp),
  pbFileDownloadLink: unlogged(
    '/tk/pb/file/download/link',
    PbGetDownloadFileLinkReq,
    PbGetDownloadFileLinkResp,
  ),
  pbFolderDownloadInit: unlogged(
    '/tk/pb/folder/download/init',
    PbInitFolderDownloadReq,
    PbInitFolderDownloadResp,
  ),
  pbFolderDownloadStatus: unlogged(
    '/tk/pb/folder/download/status',
    PbGetDownloadTaskStatusReq,
    PbGetDownloadTaskStatusResp,
  ),
  // Any successful status counts: the reply is never read.
  pbMarkViewed: unlogged('/tk/pb/mark/viewed', PbIncrementViewReq, UNREAD_REPLY),
};

type Rows = typeof ROWS;
/**
 * The union of the row names. It is derived from ROWS, so a new row becomes a typed entry with no
 * other edit in this file.
 */
type Entry = keyof Rows;

/**
 * The forms play no part in the endpoint, so the row's types can be unknown here.
 */
function buildTamskEndpoint(row: Row<unknown, unknown>): ServerEndpoint {
  // Copies the default log configuration with just the body flag replaced, and leaves every
  // setting not passed to the builder's defaults. For example, renameItem gives a POST to
  // /tk/item/rename with body logging on, and pbAuth a POST to /tk/pb/auth with it off.
  return buildServerEndpoint(row.method, row.path, BackendServer.tamsk, {
    logConfig: DefaultHttpLogConfig.copy({ logReqBody: row.logReqBody }),
  });
}

// All entries together, in table order, the first time any one is used.
const initEntries = lazy(() => Object.values<Row<unknown, unknown>>(ROWS).map(buildTamskEndpoint));

/**
 * Keeps only the forms, in the order of ROWS, so ordinals match the endpoint list built from the
 * same object. Object.fromEntries forgets the key names, and the cast restores them. The forms
 * stay unknown at this stage; the exported constant brings back the exact types.
 */
const entries = Object.fromEntries(Object.entries(ROWS).map(([name, row]) => [name, row.forms])) as {
  readonly [K in Entry]: Forms<unknown, unknown>;
};

const enumeration = defineEnum('internal.server.tamsk', 'TamskEndpoint', entries, {
  // A getter, so defining the enum builds no endpoint. The first read on any entry builds the
  // whole list, and later reads index into it.
  get endpoint(): ServerEndpoint {
    // The ordinal is always in range, since the entries and the endpoint list both come from ROWS,
    // one per row; that is what the non-null assertion relies on. For renameItem, ordinal 6 picks
    // the seventh endpoint.
    return initEntries()[this.ordinal]!;
  },
});

/** An entry of the table. */
export type TamskEndpoint = EnumOf<typeof enumeration>;

/** An entry typed by its forms, so a body or reply of another call's form does not compile. */
export type TypedTamskEndpoint<Q, R> = Omit<TamskEndpoint, keyof Forms<Q, R>> & TypedEndpoint<Q, R>;

/**
 * Recovers a row's type arguments: 'renameItem' gives RenameItemReq and RenameItemResp, and
 * 'mydrive' gives void and GetDriveInfoResp. A key whose value was not a Row would become never
 * and so be unusable in a call.
 */
type TypedEntry<K extends Entry> = Rows[K] extends Row<infer Q, infer R> ? TypedTamskEndpoint<Q, R> : never;

/** The drive backend's 40 calls; each entry's `endpoint` is the call's settings, each named entry typed by its row. */
export const TamskEndpoint = enumeration as Omit<typeof enumeration, Entry> & {
  /**
   * Puts each named entry back with its exact forms after Omit has removed the loosely typed one.
   * The cast changes types only: the object is still the enumeration, and its other members, such
   * as values(), keep their types.
   */
  readonly [K in Entry]: TypedEntry<K>;
};
