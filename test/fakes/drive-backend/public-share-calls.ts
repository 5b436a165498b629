// The public-share calls, answered from the share state: a share id is known only on its own cluster, an expired
// or deleted share refuses every call, and every call past the metadata and the password check needs a token the
// share handed out ("X-Auth"). Refusals never repeat the share id: it would reach the client's logs.
import type { Serial } from '../../../library/core/json';
import {
  PbAuthReq,
  PbAuthResp,
  PbGetDownloadFileLinkReq,
  PbGetDownloadTaskStatusReq,
  PbGetShareMetadataReq,
  PbGetShareMetadataResp,
  PbIncrementViewReq,
  PbInitFolderDownloadReq,
  PbInitFolderDownloadResp,
  PbListItemsReq,
  PbListItemsResp,
  TamskBrandingResp,
  TamskItemCategory,
  TamskItemPublicResp,
  TamskShareAuthDetails,
  TamskShareItemDetails,
} from '../../../library/drive-model';
import { FAKE_HOST_HEADER } from '../routed-platform';
import { recordReply, type DriveCall, type DriveHandlers } from './drive-call';
import { downloadsOf, fileLinkReply, taskStatusReply } from './download-calls';
import { DriveRefusal, type FakeItem } from './fake-drive';
import { driveShares, type FakePublicShare } from './fake-shares';
import { clusterOfHost, driveMimeMaps } from './mime-calls';

/**
 * What `open` hands a handler once every refusal is behind it. The drive to work on is
 * `share.drive`; these handlers do not ask the call for one.
 */
interface Opened<T> {
  readonly body: T;
  readonly share: FakePublicShare;
}

/** The body and its share, refused as the backend would: unknown here, gone, expired, or without a good token. */
function open<T extends { readonly urlSuffix: string }>(
  call: DriveCall,
  form: Serial<T>,
  needsToken: boolean,
): Opened<T> {
  const body = call.body(form);
  const share = driveShares(call.backend).publicShare(body.urlSuffix);
  const cluster = clusterOfHost(call.request.header(FAKE_HOST_HEADER));
  // An unknown share, one of another cluster and a deleted one get the same 404, so the reply does
  // not tell which it was. A share of "EU" matches the host "api.eu.test", as its cluster is
  // lowercased first.
  if (share === undefined || share.cluster.toLowerCase() !== cluster || share.status === 'deleted')
    throw new DriveRefusal(404, 'ShareNotFound');
  // The bound is strict: with an expiry of 1000 the share still opens at 1000 and is refused at
  // 1001. A null expiry does not lapse, but the share's status can still end it.
  const lapsed = share.expiresAtEpoch !== null && share.expiresAtEpoch < call.backend.now();
  if (share.status === 'expired' || lapsed) throw new DriveRefusal(403, 'ExpiredLink');
  // Checked last, so a call without a token on an expired share answers ExpiredLink and not
  // UnAuthorizedAccess.
  if (needsToken && !share.takesToken(call.request.header('x-auth')))
    throw new DriveRefusal(401, 'UnAuthorizedAccess');
  return { body, share };
}

/** An item of the share; a file or a folder as the call needs. */
function itemOf(share: FakePublicShare, itemId: bigint, kind: 'file' | 'folder'): FakeItem {
  // Membership comes before the lookup: an item that is in the drive but outside the share must
  // answer 404 like one that does not exist.
  if (!share.holds(itemId)) throw new DriveRefusal(404, 'ItemNotFound', String(itemId));
  const item = share.drive.get(itemId);
  if (item.isFolder !== (kind === 'folder'))
    throw new DriveRefusal(400, 'InvalidParameter', `${itemId} is no ${kind}`);
  return item;
}

/**
 * The category depends on the share's cluster. With the built-in maps a video/quicktime file is
 * Video on central but Other on eu, whose map lacks that type. Folders skip the map.
 */
function categoryOf(call: DriveCall, share: FakePublicShare, item: FakeItem): TamskItemCategory {
  if (item.isFolder) return TamskItemCategory.Folder;
  const entry = [...driveMimeMaps(call.backend).of(share.cluster.toLowerCase()).values()].find(
    (type) => type.mimeType === item.mimeType,
  );
  return entry?.category ?? TamskItemCategory.Other;
}

/**
 * The item as a share's visitor gets it: parent, version and trash fields are left out, and the
 * category is worked out for the share's cluster.
 */
function publicItem(call: DriveCall, share: FakePublicShare, item: FakeItem): TamskItemPublicResp {
  return new TamskItemPublicResp({
    id: item.id,
    name: item.name,
    sizeInBytes: item.sizeInBytes,
    modifiedAtEpochMs: item.modifiedAtEpochMs,
    mimeType: item.mimeType,
    category: categoryOf(call, share, item),
  });
}

/**
 * Answers without a token, so it is also where a client may get its first one: `jwt` is filled
 * only if the share has no password and `tokenInMetadata` is set. With a password it is null, and
 * the client has to go through pbAuth.
 */
function metadataOf(call: DriveCall, share: FakePublicShare): PbGetShareMetadataResp {
  const root = share.root;
  const branding = driveShares(call.backend).brandingIfAny(share.drive);
  const requiresAuth = share.pwd !== null;
  return new PbGetShareMetadataResp({
    brandingResp:
      branding === null
        ? null
        : new TamskBrandingResp({ branding: branding.text, logoUrl: branding.logoUrl }),
    partnerBranding: share.partnerBranding,
    itemDetails: new TamskShareItemDetails({
      itemId: root.id,
      name: root.name,
      mimeType: root.mimeType,
      category: categoryOf(call, share, root),
      sizeInBytes: root.sizeInBytes,
    }),
    sharedBy: share.sharedBy,
    note: share.note,
    state: share.state,
    sizeInBytes: share.sizeInBytes,
    expiresAtEpoch: share.expiresAtEpoch,
    authDetails: new TamskShareAuthDetails({
      requiresAuth,
      jwt: !requiresAuth && share.tokenInMetadata ? share.issueToken() : null,
    }),
  });
}

export const publicShareCalls: DriveHandlers = {
  pbShareMetadata: (call) => {
    const { share } = open(call, PbGetShareMetadataReq, false);
    return recordReply(PbGetShareMetadataResp, metadataOf(call, share));
  },
  pbAuth: (call) => {
    const { body, share } = open(call, PbAuthReq, false);
    // A share without a password is refused here too, whatever password is sent; pbAuth gives
    // tokens only for protected shares.
    if (share.pwd === null || body.pwd !== share.pwd)
      throw new DriveRefusal(403, 'Forbidden', 'wrong password');
    return recordReply(PbAuthResp, new PbAuthResp({ jwt: share.issueToken() }));
  },
  /** Children by descending id, those below the cursor, one page of the size the test set. */
  pbListItems: (call) => {
    const { body, share } = open(call, PbListItemsReq, true);
    const folder = itemOf(share, body.itemId, 'folder');
    const cursor = body.itemIdCursor;
    // The subtree also holds deeper descendants, hence the parent check. Ids are bigints, which a
    // sort callback cannot return as a difference, so the comparison yields 1 or -1.
    const below = share.drive
      .subtree(folder)
      .filter((item) => item.parentId === folder.id && (cursor === null || item.id < cursor))
      .sort((a, b) => (a.id > b.id ? -1 : 1));
    // With children 5, 4, 3 and a page size of 2, the first page is 5, 4 and not completed; cursor
    // 4 then gives 3 and completed. A last page that is exactly full counts as completed, and a
    // share with `reportsCompletion` off answers false throughout.
    const pageSize = driveShares(call.backend).listPageSize;
    return recordReply(
      PbListItemsResp,
      new PbListItemsResp({
        itemResps: below.slice(0, pageSize).map((item) => publicItem(call, share, item)),
        isCompleted: share.reportsCompletion && below.length <= pageSize,
      }),
    );
  },
  pbFileDownloadLink: (call) => {
    const { body, share } = open(call, PbGetDownloadFileLinkReq, true);
    // Called for its refusals alone: the id must be in the share and must be a file before a link
    // is made.
    itemOf(share, body.itemId, 'file');
    return fileLinkReply(call.backend, share.drive, body.itemId, body.forPreview);
  },
  pbFolderDownloadInit: (call) => {
    const { body, share } = open(call, PbInitFolderDownloadReq, true);
    itemOf(share, body.itemId, 'folder');
    // The task is kept per backend, and its id is what the client sends back to
    // pbFolderDownloadStatus.
    const taskId = downloadsOf(call.backend).startTask(body.itemId);
    return recordReply(PbInitFolderDownloadResp, new PbInitFolderDownloadResp({ taskId }));
  },
  pbFolderDownloadStatus: (call) => {
    const { body } = open(call, PbGetDownloadTaskStatusReq, true);
    return taskStatusReply(call.backend, body.taskId, body.itemId);
  },
  /** Only the share's root is counted. */
  pbMarkViewed: (call) => {
    const { body, share } = open(call, PbIncrementViewReq, true);
    if (body.itemId !== share.rootId) throw new DriveRefusal(400, 'InvalidParameter', 'not the root');
    // Reached only after the root check, so a refused call leaves the count as it was.
    share.views += 1;
    return { status: 200 };
  },
};
