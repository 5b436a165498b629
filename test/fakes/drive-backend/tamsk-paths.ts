// The drive backend's routes as the fake serves them, written out on their own so that a wrong path in the
// client's table shows as an unanswered request.

export const TamskPaths = Object.freeze({
  mydrive: 'GET /tk/mydrive',
  driveInfo: 'POST /tk/drive',
  mimetypes: 'GET /tk/mimeTypes/map',
  listItemVersions: 'POST /tk/list/item/versions',
  listDeletedItems: 'POST /tk/list/item/deleted',
  itemDetails: 'POST /tk/item/details',
  renameItem: 'POST /tk/item/rename',
  moveItem: 'POST /tk/item/move',
  deleteTrashItem: 'POST /tk/item/delete',
  moveToTrash: 'POST /tk/item/trash',
  restoreTrashItem: 'POST /tk/item/restore',
  emptyTrash: 'POST /tk/trash/empty',
  bulkCreateFolders: 'POST /tk/folder/create/bulk',
  copyFiles: 'POST /tk/files/copy',
  initFileUpload: 'POST /tk/file/upload/init',
  completeFileUpload: 'POST /tk/file/upload/complete',
  fileDownloadLink: 'POST /tk/file/download/link',
  initFolderDownload: 'POST /tk/folder/download/init',
  folderDownloadTaskStatus: 'POST /tk/folder/download/status',
  getSavedMailAttachments: 'POST /tk/mail/saved/attachments',
  saveMailAttachments: 'POST /tk/upload/mail/attachment',
  uploadDriveItemAsMailAttachment: 'POST /tk/file/attach-to-mail',
  shareDetails: 'POST /tk/item/share/details',
  addShare: 'POST /tk/item/share/add',
  updateShare: 'POST /tk/item/share/update',
  getBranding: 'POST /tk/branding/get',
  upsertBranding: 'POST /tk/branding/upsert',
  initTransfer: 'POST /tk/transfer/init',
  transferHeartbeat: 'POST /tk/transfer/hb',
  completeTransfer: 'POST /tk/transfer/complete',
  transferDetails: 'POST /tk/transfer/details',
  updateTransfer: 'POST /tk/transfer/update',
  deleteTransfer: 'POST /tk/transfer/delete',
  pbShareMetadata: 'POST /tk/pb/share/metadata',
  pbAuth: 'POST /tk/pb/auth',
  pbListItems: 'POST /tk/pb/items/list',
  pbFileDownloadLink: 'POST /tk/pb/file/download/link',
  pbFolderDownloadInit: 'POST /tk/pb/folder/download/init',
  pbFolderDownloadStatus: 'POST /tk/pb/folder/download/status',
  pbMarkViewed: 'POST /tk/pb/mark/viewed',
});
/**
 * The union of the table's keys, taken from the object itself, so adding, renaming or dropping an
 * entry changes this type with it. A name that is no key, such as 'renameFolder', fails to compile
 * wherever a TamskCall is expected, the list of public-share calls below included.
 */
export type TamskCall = keyof typeof TamskPaths;
/**
 * Indexing the table's type with the whole key union gives the union of its values: for
 * 'renameItem' alone it would be the literal 'POST /tk/item/rename'. The literals survive because
 * Object.freeze's typing infers them for string properties; a plain mutable object would widen
 * them to string, and any text would then pass as a route. Each value is the HTTP method, one
 * space and the path, so a changed method is a different route too.
 */
export type TamskRoute = (typeof TamskPaths)[TamskCall];

/** The public-share calls: made without a user, routed by the share's cluster. */
export const PUBLIC_SHARE_CALLS: readonly TamskCall[] = [
  'pbShareMetadata',
  'pbAuth',
  'pbListItems',
  'pbFileDownloadLink',
  'pbFolderDownloadInit',
  'pbFolderDownloadStatus',
  'pbMarkViewed',
];
