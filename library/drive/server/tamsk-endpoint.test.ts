/*
 * Checks the backend call table from three sides: content, shared settings and compile-time types.
 * TABLE is a second, hand-written copy of each entry's name, method, path and body logging, so a
 * change in the real table has to be repeated here. The settings test then runs once per entry,
 * and the last test leans on the type checker more than on its run-time assertion. Nothing is
 * sent: entries are only read, and the one function holding calls is never run.
 */
import { describe, expect, it } from 'vitest';
import { BackendServer } from '../../http/endpoint/backend-server';
import { LogLevel } from '../../core/log/log-level';
import { DefaultRetry } from '../../http/retry/retry';
import type { UserIdentity } from '../../core/user/user-identity';
import {
  GetDriveInfoReq,
  type MoveItemResp,
  RenameItemReq,
  RenameItemResp,
  RestoreItemReq,
  TrashItemReq,
} from '../../drive-model';
import type { TypedEndpoint } from '../../http/send/typed-endpoint';
import { TamskEndpoint } from './tamsk-endpoint';
import type { TamskServer } from './tamsk-server';

// name, method, path, request body in the "HttpReq" line (null: a GET, no body).
const TABLE: readonly [string, 'GET' | 'POST', string, boolean | null][] = [
  ['mydrive', 'GET', '/tk/mydrive', null],
  ['driveInfo', 'POST', '/tk/drive', true],
  ['mimetypes', 'GET', '/tk/mimeTypes/map', null],
  ['listItemVersions', 'POST', '/tk/list/item/versions', true],
  ['listDeletedItems', 'POST', '/tk/list/item/deleted', true],
  ['itemDetails', 'POST', '/tk/item/details', true],
  ['renameItem', 'POST', '/tk/item/rename', true],
  ['moveItem', 'POST', '/tk/item/move', true],
  ['deleteTrashItem', 'POST', '/tk/item/delete', true],
  ['moveToTrash', 'POST', '/tk/item/trash', true],
  ['restoreTrashItem', 'POST', '/tk/item/restore', true],
  ['emptyTrash', 'POST', '/tk/trash/empty', true],
  ['bulkCreateFolders', 'POST', '/tk/folder/create/bulk', true],
  ['copyFiles', 'POST', '/tk/files/copy', true],
  ['initFileUpload', 'POST', '/tk/file/upload/init', false],
  ['completeFileUpload', 'POST', '/tk/file/upload/complete', true],
  ['fileDownloadLink', 'POST', '/tk/file/download/link', true],
  ['initFolderDownload', 'POST', '/tk/folder/download/init', true],
  ['folderDownloadTaskStatus', 'POST', '/tk/folder/download/status', true],
  ['getSavedMailAttachments', 'POST', '/tk/mail/saved/attachments', true],
  ['saveMailAttachments', 'POST', '/tk/upload/mail/attachment', true],
  ['uploadDriveItemAsMailAttachment', 'POST', '/tk/file/attach-to-mail', true],
  ['shareDetails', 'POST', '/tk/item/share/details', true],
  ['addShare', 'POST', '/tk/item/share/add', false],
  ['updateShare', 'POST', '/tk/item/share/update', false],
  ['getBranding', 'POST', '/tk/branding/get', true],
  ['upsertBranding', 'POST', '/tk/branding/upsert', true],
  ['initTransfer', 'POST', '/tk/transfer/init', false],
  ['transferHeartbeat', 'POST', '/tk/transfer/hb', true],
  ['completeTransfer', 'POST', '/tk/transfer/complete', true],
  ['transferDetails', 'POST', '/tk/transfer/details', true],
  ['updateTransfer', 'POST', '/tk/transfer/update', false],
  ['deleteTransfer', 'POST', '/tk/transfer/delete', true],
  // A public share id opens the share: none of these bodies is logged.
  ['pbShareMetadata', 'POST', '/tk/pb/share/metadata', false],
  ['pbAuth', 'POST', '/tk/pb/auth', false],
  ['pbListItems', 'POST', '/tk/pb/items/list', false],
  ['pbFileDownloadLink', 'POST', '/tk/pb/file/download/link', false],
  ['pbFolderDownloadInit', 'POST', '/tk/pb/folder/download/init', false],
  ['pbFolderDownloadStatus', 'POST', '/tk/pb/folder/download/status', false],
  ['pbMarkViewed', 'POST', '/tk/pb/mark/viewed', false],
];

describe('TamskEndpoint', () => {
  it('has the 40 entries in table order, each with its method, path and request-body logging', () => {
    // Reduces each entry to the shape of a TABLE row. A GET becomes null whatever its log flag
    // says, so 'mydrive' gives null although its row sets logReqBody to true.
    const entries = TamskEndpoint.values().map((entry) => [
      entry.name,
      entry.endpoint.method.name,
      entry.endpoint.path,
      entry.endpoint.method.name === 'GET' ? null : entry.endpoint.logConfig.logReqBody,
    ]);
    // Arrays are compared in order, so a row that is added, dropped, renamed or just moved fails
    // here. Order matters because an entry finds its endpoint by position.
    expect(entries).toEqual(TABLE);
  });

  it.each(TamskEndpoint.values().map((entry) => [entry.name, entry]))(
    '%s goes to tamsk with the default retries, a generated request id and every request logged',
    (_name, entry) => {
      const endpoint = entry.endpoint;
      expect(endpoint.server).toBe(BackendServer.tamsk);
      expect(endpoint.retry).toBe(DefaultRetry);
      expect([endpoint.cridName, endpoint.autoGenerateCrid]).toEqual([null, true]);
      // The table passes none of these three settings, so the values come from the endpoint
      // builder's defaults. A changed default shows up here once for each entry.
      expect([endpoint.useCentralUrl, endpoint.reportMetrics, endpoint.requestTimeoutMillis]).toEqual([
        false,
        true,
        null,
      ]);
      // Only logReqBody is overridden in the copied log configuration; level and sample rates must
      // come through the copy unchanged.
      expect([endpoint.logConfig.level, endpoint.logConfig.sampleRates]).toEqual([LogLevel.info, null]);
      // No path has a variable part: ids travel in the body.
      expect(endpoint.pathVariables.size).toBe(0);
      // A second read must give the same object, so a getter that built a new endpoint on each
      // read would fail.
      expect(entry.endpoint).toBe(endpoint);
    },
  );

  // An expect-error line turns into a compile error once the line below it compiles, so loosened
  // types are caught by the type check. Vitest strips types without checking them, so a test run
  // alone does not prove these lines.
  it('binds each entry to its own forms, even where two calls share a shape', () => {
    // @ts-expect-error: a rename answers with its own record, of the same fields as a move's
    const renameAsMove: TypedEndpoint<RenameItemReq, MoveItemResp> = TamskEndpoint.renameItem;
    // @ts-expect-error: nor does a trash take a restore's body, of the same fields
    const trashFromRestore: TypedEndpoint<RestoreItemReq, MoveItemResp> = TamskEndpoint.moveToTrash;
    // Only compiled: each call is a mistake the types must catch.
    const mistakes = (server: TamskServer, user: UserIdentity) => {
      // A correct body, so the error expected below can come only from the reply type.
      const rename = new RenameItemReq({ driveId: 1n, itemId: 2n, name: 'a' });
      // @ts-expect-error: a reply of the same shape under another record is another form
      const moved: Promise<MoveItemResp> = server.callAs(user, TamskEndpoint.renameItem, rename);
      // @ts-expect-error: a body of another record
      void server.callAs(user, TamskEndpoint.moveToTrash, new RestoreItemReq({ driveId: 1n, itemId: 2n }));
      // @ts-expect-error: a call without a body takes none
      void server.callAs(user, TamskEndpoint.mydrive, new GetDriveInfoReq({ driveId: 1n }));
      // Returning the promise counts as a use of the local.
      return moved;
    };
    // At run time the wrongly typed constants still hold the real entries, so their forms are
    // those of rename and trash. Taking typeof uses the function without calling it.
    expect([renameAsMove.replyForm, trashFromRestore.requestForm, typeof mistakes]).toEqual([
      RenameItemResp,
      TrashItemReq,
      'function',
    ]);
  });
});
