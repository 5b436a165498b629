/*
 * Runs public share sessions against a fake drive backend, from opening and authentication through
 * listings to downloads, previews and log lines. Each test starts from a new rig with one small
 * folder tree, publishes a folder of it and opens a session on the share. Item ids come from a
 * listing, and a session downloads only items it has listed, so most download tests list first. A
 * listing's load fails in the background, so such failures are read from the captured log rather
 * than from a rejected promise. Time moves by hand through the rig's clocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driveError, recordReply } from '../../../test/fakes/drive-backend/drive-call';
import type { FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import {
  publicShareId,
  stateOf,
  type FakePublicShare,
  type PublishOptions,
} from '../../../test/fakes/drive-backend/fake-shares';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { useDriveSdkConfig } from '../../../test/helpers/drive-context-rig';
import { failureOf } from '../../../test/helpers/drive-service-rig';
import { startShareRig, type ShareRig } from '../../../test/helpers/share-rig';
import { until } from '../../../test/helpers/until';
import {
  AppItemId,
  DriveErrorCode,
  DrivePubicSharesAuthReq,
  DrivePublicSharesAuthState,
  FolderMimeType,
  PbListItemsResp,
  SystemFolder,
  TamskItemCategory,
  TamskItemPublicResp,
  TamskShareState,
  type DriveError,
  type DriveItem,
} from '../../drive-model';
import { KeyType } from '../../storage/key-type';
import type { DriveItemListingImpl } from '../drive-listings';
import { shareDigest, shareRecordKey } from '../share/share-digest';
import type { DrivePublicSharesSdkImpl } from './drive-public-shares-sdk-impl';

const { Authenticated, AuthRequired, AuthExpired } = DrivePublicSharesAuthState;
const { IsTransfer, TrackingEnabled, IsSingleFileTransfer } = TamskShareState;
/**
 * The text that the library's error messages start with. Messages are compared in full, so this
 * has to match it exactly.
 */
const V = '0.0.13-0d6076b';
const DAY_MS = 24 * 3600 * 1000;

let rig: ShareRig;
let root: FakeItem;
let sub: FakeItem;
let files: FakeItem[];

// Three different modification times make the expected order unambiguous: Sub is the oldest at 10
// yet comes first as a folder, then a.pdf at 30 and b.txt at 20. The order of creation matters
// too, since the backend pages by item id.
beforeEach(async () => {
  rig = await startShareRig();
  root = rig.drive.createFolder(SystemFolder.Root.id, 'Shared', { modifiedAtEpochMs: 1n });
  sub = rig.drive.createFolder(root.id, 'Sub', { modifiedAtEpochMs: 10n });
  files = [
    rig.drive.createFile(root.id, 'a.pdf', {
      mimeType: 'application/pdf',
      sizeInBytes: 5n,
      modifiedAtEpochMs: 30n,
    }),
    rig.drive.createFile(root.id, 'b.txt', {
      mimeType: 'text/plain',
      sizeInBytes: 7n,
      modifiedAtEpochMs: 20n,
    }),
  ];
});
afterEach(async () => {
  await rig.close();
});

/**
 * The cast is unchecked; it only lets the tests read `code` and `message` without narrowing each
 * time.
 */
const failure = (promise: Promise<unknown>) => failureOf(promise) as Promise<DriveError | null>;
const requests = (route: string) => rig.client.fake.requests(route);
/**
 * `root` is read at the call, not here, because it is set anew before each test.
 */
const publish = (options: PublishOptions = {}) => rig.shares.publish(rig.drive, root.id, options);

/** The listing's items once its first load has run; null when that load failed. */
async function shown(listing: DriveItemListingImpl<DriveItem>): Promise<readonly DriveItem[] | null> {
  let value: readonly DriveItem[] | null = null;
  // The log keeps the failures of earlier loads in the same test, so only a count above this one
  // means that the present load failed.
  const failedBefore = rig.logs.withMessage('requestReload().failed').length;
  const subscription = listing.subscribe((items) => (value = items));
  // Waiting for a value alone would not end on a failed load, since the observer is then never
  // called.
  await until(
    () => value !== null || rig.logs.withMessage('requestReload().failed').length > failedBefore,
    'the first page',
  );
  subscription.unsubscribe();
  return value;
}

/**
 * A failed load gives an empty list here, just as an empty folder does. Tests that expect a
 * failure call `shown` and look for null.
 */
async function listed(
  session: DrivePublicSharesSdkImpl,
  folderId: string | null = null,
): Promise<DriveItem[]> {
  return [...((await shown(await session.listing(folderId))) ?? [])];
}

describe('opening a session', () => {
  // Without a password there is no later step to wait for, so opening itself counts the view, and
  // only when the share tracks views.
  it.each([
    ['an untracked share', 0, 0],
    ['a tracked share', 1, stateOf(TrackingEnabled)],
  ])('opens %s without a password Authenticated, counting %i views', async (_, views, state) => {
    const share = publish({ state });
    const session = await rig.open(share);
    expect(session.currentAuthState).toBe(Authenticated);
    expect(share.views).toBe(views);
    expect((await listed(session)).map((item) => item.name)).toEqual(['Sub', 'a.pdf', 'b.txt']);
  });

  it('opens a tracked share whose metadata brings no token, counting nothing; its listings fail "jwt is null"', async () => {
    const share = publish({ state: stateOf(TrackingEnabled) });
    // Without this token the session still reports Authenticated, but whatever needs the token
    // fails later: first the view count, then every listing.
    share.tokenInMetadata = false;
    const session = await rig.open(share);
    expect([session.currentAuthState, session.viewCounted, share.views]).toEqual([Authenticated, false, 0]);
    expect(rig.logs.withMessage('op: countPublicShareView.failed')).toHaveLength(1);
    expect(await shown(await session.listing(null))).toBeNull();
    const [line] = rig.logs.withMessage('requestReload().failed');
    expect(JSON.stringify(line)).toContain('jwt is null');
    // The load stops before it sends anything, so the error comes from the session and not from
    // the backend.
    expect(requests(TamskPaths.pbListItems)).toEqual([]);
  });

  // A view belongs to a successful authentication: neither opening the share nor a wrong password
  // counts one.
  it('opens a protected share AuthRequired; authenticating counts one view, a second authentication none', async () => {
    const share = publish({ pwd: 'sesame', state: stateOf(TrackingEnabled) });
    const session = await rig.open(share);
    expect([session.currentAuthState, share.views]).toEqual([AuthRequired, 0]);
    const wrong = await failure(session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'open' })));
    expect([wrong?.code, session.currentAuthState]).toEqual([DriveErrorCode.AuthFailure, AuthRequired]);
    await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
    await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
    // The single request shows that the second authentication did not even ask the backend to
    // count, rather than being ignored there.
    expect([session.currentAuthState, share.views, requests(TamskPaths.pbMarkViewed).length]).toEqual([
      Authenticated,
      1,
      1,
    ]);
  });

  it('opens all the same when the view cannot be counted, and counts it at the next authentication', async () => {
    const share = publish({ pwd: 'sesame', state: stateOf(TrackingEnabled) });
    const session = await rig.open(share);
    // The scripted error answers one request only; the next authentication reaches the fake's
    // normal handling.
    rig.client.fake.script(TamskPaths.pbMarkViewed, driveError(500, 'InternalServerError'));
    await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
    expect([session.currentAuthState, session.viewCounted, share.views]).toEqual([Authenticated, false, 0]);
    // The session is already Authenticated, yet authenticating again is what retries the count,
    // because `viewCounted` is still false.
    await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
    expect([session.viewCounted, share.views]).toEqual([true, 1]);
  });

  // The limit is kept in the key-value store rather than in the session, which is why a second
  // session of the same share sees it.
  it('counts one view per share in 24 hours across sessions, kept under a digest of the id', async () => {
    const share = publish({ state: stateOf(TrackingEnabled) });
    await rig.open(share);
    await rig.open(share);
    expect(share.views).toBe(1);
    // Looks under the plain id first, to show that the id itself is not used as a key.
    expect(await rig.keyValDB.get(KeyType.drive_pb_share_cookie, share.id)).toBeNull();
    expect(
      await rig.keyValDB.get(KeyType.drive_pb_share_cookie, await shareRecordKey(share.id)),
    ).not.toBeNull();
    // The record still holds at exactly 24 hours and is gone one second later. The open in between
    // does not renew it, or the last open would count nothing and the views would stay at 1.
    rig.advance(DAY_MS);
    await rig.open(share);
    expect(share.views).toBe(1);
    rig.advance(1000);
    await rig.open(share);
    expect(share.views).toBe(2);
  });

  // The columns after the title are the share's state, the size the backend reports, the size
  // expected in the metadata and the root item expected. A transfer gives no root item, only its
  // size.
  it.each([
    ['a shared folder', 0, 0n, 0n, { name: 'Shared', category: 'folder' }],
    ['a transfer without its own size', stateOf(IsTransfer), 0n, 0n, null],
    ['a transfer with its size', stateOf(IsTransfer), 512n, 512n, null],
  ])('reads the metadata of %s', async (_, state, sizeInBytes, size, rootItem) => {
    const share = publish({ state, sizeInBytes, note: 'hi', expiresAtEpoch: 9_999_999_999_999n });
    const { metadata } = await rig.open(share);
    expect(metadata.shareId).toBe(share.id);
    // Comparing the state with 0 is enough to tell a transfer here, because IsTransfer is the only
    // flag these rows set.
    expect([metadata.isTransferShare, metadata.sizeInBytes, metadata.note, metadata.expiresAt]).toEqual([
      state !== 0,
      size,
      'hi',
      9_999_999_999_999n,
    ]);
    const details = metadata.rootItem;
    expect(details === null ? null : { name: details.name, category: details.category.name }).toEqual(
      rootItem,
    );
  });

  // The last column counts error lines. Unreadable branding costs one line and leaves the
  // attributes empty, but does not stop the share from opening; absent branding is no error at
  // all.
  it.each([
    ['no branding', null, {}, 0],
    ['branding that is no object of texts', 'not json', {}, 1],
    ['branding of texts', '{"color":"red"}', { color: 'red' }, 0],
  ])('opens a share with %s', async (_, text, attrs, errorLines) => {
    // The text is set before the share is opened, since the session reads the branding along with
    // its metadata.
    if (text !== null) rig.shares.branding(rig.drive).text = text;
    const { metadata } = await rig.open(publish());
    expect(Object.fromEntries(metadata.branding.attrs)).toEqual(attrs);
    expect(rig.logs.withMessage('PbGetShareMetadataResp.branding.deser.failed')).toHaveLength(errorLines);
  });

  // Each row returns the id to open, and some change the share first: the comma expression sets
  // the status and then yields the id. A deleted share reads as not found, an expired one as an
  // authentication failure.
  it.each([
    [
      'its key named under another cluster',
      (share: FakePublicShare) => publicShareId('central', share.key),
      DriveErrorCode.ItemNotFound,
    ],
    [
      'deleted',
      (share: FakePublicShare) => ((share.status = 'deleted'), share.id),
      DriveErrorCode.ItemNotFound,
    ],
    [
      'expired',
      (share: FakePublicShare) => ((share.status = 'expired'), share.id),
      DriveErrorCode.AuthFailure,
    ],
    [
      'an id without a colon',
      () => publicShareId('eu', 'k').replace('ZXU6', 'ZXUt'),
      DriveErrorCode.Undefined,
    ],
  ])('fails to open a share by %s', async (_, idOf, code) => {
    // The share lives in the `eu` cluster, so the same key named under `central` leads to no
    // share.
    const error = await failure(rig.open(idOf(publish({ cluster: 'eu' }))));
    expect(error?.code).toBe(code);
  });
});

/** A listing kept open: what it shows after each load. */
async function watch(listing: DriveItemListingImpl<DriveItem>) {
  // Unlike `shown`, this stays subscribed and does not watch the log for failures, so it suits
  // only listings whose loads succeed. Callers have to call `stop` when done.
  let value: readonly DriveItem[] | null = null;
  const subscription = listing.subscribe((items) => (value = items));
  await until(() => value !== null, 'the first page');
  return {
    names: () => (value ?? []).map((item) => item.name),
    async loadMore(): Promise<void> {
      // The wait compares arrays by identity: it ends once the observer is handed another array,
      // even one with the same items in it.
      const before = value;
      await listing.loadMore();
      await until(() => value !== before, 'the next load');
    },
    hasMore: () => listing.hasMore(),
    stop: () => subscription.unsubscribe(),
  };
}

/**
 * One entry for each list request in the order sent. The first request of a listing carries no
 * cursor and shows as undefined.
 */
const cursors = () =>
  requests(TamskPaths.pbListItems).map(
    (request) => (JSON.parse(request.text()) as { itemIdCursor?: number }).itemIdCursor,
  );

/**
 * Builds a scripted list reply. The folder flag sets the mime type and the category together, so
 * the two cannot disagree.
 */
function page(
  isCompleted: boolean,
  ...items: [id: bigint, name: string, folder: boolean, modified: bigint][]
) {
  return recordReply(
    PbListItemsResp,
    new PbListItemsResp({
      isCompleted,
      itemResps: items.map(
        ([id, name, folder, modifiedAtEpochMs]) =>
          new TamskItemPublicResp({
            id,
            name,
            modifiedAtEpochMs,
            mimeType: folder ? FolderMimeType : 'text/plain',
            category: folder ? TamskItemCategory.Folder : TamskItemCategory.TextDoc,
          }),
      ),
    }),
  );
}

describe('listings', () => {
  it('shows each page folders first, newest first, then by id text, and asks below the smallest id yet', async () => {
    const session = await rig.open(publish());
    // The last page is empty and still says that it is not completed, so the listing has to end on
    // the lack of new items.
    rig.client.fake.script(
      TamskPaths.pbListItems,
      page(false, [7n, 'seven', false, 5n], [3n, 'three', true, 1n], [9n, 'nine', false, 5n]),
      page(false, [2n, 'two', false, 1n], [5n, 'five', true, 0n]),
      page(false),
    );
    const items = await listed(session);
    const byName = new Map(items.map((item) => [item.name, item.id]));
    // `seven` and `nine` share the modification time 5, so their encoded ids decide. That text
    // need not sort as 7 before 9, so the test works out the order instead of writing it down.
    const tied = ['seven', 'nine'].sort((a, b) => (byName.get(a)! < byName.get(b)! ? -1 : 1));
    // Sorting stays within a page: `five` is a folder, yet it follows the files of the first page
    // and leads only the second.
    expect(items.map((item) => item.name)).toEqual(['three', ...tied, 'five', 'two']);
    // The smallest id of the first page is 3, and the second page lowers it to 2.
    expect(cursors()).toEqual([undefined, 3, 2]);
  });

  it('fetches small server pages until it holds a page, and goes on from there', async () => {
    const big = rig.drive.createFolder(SystemFolder.Root.id, 'Big');
    for (let i = 0; i < 130; i++) rig.drive.createFile(big.id, `f${i}`);
    rig.shares.listPageSize = 40;
    const session = await rig.open(rig.shares.publish(rig.drive, big.id));
    const listing = await watch(await session.listing(null));
    // Two server pages give 80 items, which is not yet a full page; the third brings 120 and ends
    // the load, so 10 of the 130 files are left for `loadMore`.
    expect([listing.names().length, listing.hasMore(), cursors().length]).toEqual([120, true, 3]);
    await listing.loadMore();
    expect([listing.names().length, listing.hasMore(), cursors().length]).toEqual([130, false, 4]);
    // A cursor that overlapped the previous server page would repeat names, and the set would then
    // be smaller than 130.
    expect(new Set(listing.names()).size).toBe(130);
    listing.stop();
  });

  // One item a page: each page is sorted on its own, so the backend's order shows.
  it('stops at a page that brings nothing new when the backend never says it is done', async () => {
    rig.shares.listPageSize = 1;
    const share = publish();
    share.reportsCompletion = false;
    const session = await rig.open(share);
    const listing = await watch(await session.listing(null));
    // Three requests bring one item each and the fourth brings none, which ends the listing. Ids
    // are asked for downwards, so the item created last comes first.
    expect([listing.names(), listing.hasMore(), cursors().length]).toEqual([
      ['b.txt', 'a.pdf', 'Sub'],
      false,
      4,
    ]);
    listing.stop();
  });

  it.each([
    ['expired', (share: FakePublicShare) => (share.status = 'expired'), 'ExpiredLink'],
    ['deleted', (share: FakePublicShare) => (share.status = 'deleted'), 'ShareNotFound'],
    ['revoked', (share: FakePublicShare) => share.revoke(), 'UnAuthorizedAccess'],
  ])(
    'moves to AuthExpired when a page load finds the share %s, until it authenticates again',
    async (_, end, text) => {
      const share = publish({ pwd: 'sesame' });
      const session = await rig.open(share);
      const states: DrivePublicSharesAuthState[] = [];
      const subscription = session.authState.subscribe((state) => states.push(state));
      await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
      // Taken while the share is still live, so that the download below fails for want of a token
      // and not for an unknown item.
      const [file] = (await listed(session)).filter((item) => !item.isFolder);
      end(share);
      expect(await shown(await session.listing(null))).toBeNull();
      expect(JSON.stringify(rig.logs.withMessage('requestReload().failed').at(-1))).toContain(text);
      expect(session.currentAuthState).toBe(AuthExpired);
      // Observers may hear of a change later than `currentAuthState` shows it, hence the wait.
      await until(() => states.at(-1) === AuthExpired, 'the observers to see AuthExpired');
      // Counted before the attempt, to show that the refused download sends no request: the
      // session has dropped its token.
      const sent = requests(TamskPaths.pbFileDownloadLink).length;
      const error = await failure(session.download(file!.id));
      expect([error?.code, error?.message]).toEqual([DriveErrorCode.AuthFailure, `${V} jwt is null`]);
      expect(requests(TamskPaths.pbFileDownloadLink)).toHaveLength(sent);
      share.status = 'live';
      await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
      // The id from before the failure still works, so the session keeps its listed items while it
      // is AuthExpired.
      expect((await session.download(file!.id)).link).toContain('/links/file');
      subscription.unsubscribe();
    },
  );

  it('lists the root of a transfer by its own id, but no folder below it', async () => {
    const session = await rig.open(publish({ state: stateOf(IsTransfer) }));
    const items = await listed(session);
    // The parent of a listed item is the share root, and listing that id gives the same three
    // items as listing null.
    expect(await listed(session, items[0]!.parents[0])).toHaveLength(3);
    const folder = items.find((item) => item.isFolder)!;
    const error = await failure(session.listing(folder.id));
    expect([error?.code, error?.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      `${V} transfer folder listing not allowed`,
    ]);
  });

  it('lists a folder below a shared item, every item naming the share root as parent', async () => {
    rig.drive.createFile(sub.id, 'inner.txt');
    const session = await rig.open(publish());
    const folder = (await listed(session)).find((item) => item.isFolder)!;
    const inner = await listed(session, folder.id);
    // The file lies in Sub, but its parent is given as the share root, the same id that Sub itself
    // names as parent.
    expect(inner.map((item) => [item.name, item.parents])).toEqual([['inner.txt', [folder.parents[0]]]]);
  });

  // An item id carries the id of its session in `driveId`, so two sessions of one share give
  // different ids to the same folder.
  it('refuses the ids of another session of the same share', async () => {
    const share = publish();
    const first = await rig.open(share);
    const second = await rig.open(share);
    const folder = (await listed(first)).find((item) => item.isFolder)!;
    const bad = await failure(second.listing(folder.id));
    expect([bad?.code, bad?.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      `${V} Bad item id: AppItemId(driveId=${first.sessionId}, itemId=${sub.id}, attrs=3)`,
    ]);
    // A download looks the id up among the session's listed items, so a foreign id is simply not
    // found, whereas a listing checks the id itself and calls it bad.
    const unknown = await failure(second.download(folder.id));
    expect([unknown?.code, unknown?.message]).toEqual([
      DriveErrorCode.ItemNotFound,
      `${V} pb share download item not found in cache`,
    ]);
    expect(AppItemId.decode(folder.id).driveId).toBe(first.sessionId);
  });
});

describe('downloads and previews', () => {
  it('refuses a download before any listing, then gives a file its link and a folder its archive', async () => {
    const session = await rig.open(publish());
    // Built by hand, because no listing has given an id yet. It names this session and an existing
    // folder, so only the missing listing can cause the refusal.
    const rootId = new AppItemId({ driveId: session.sessionId, itemId: root.id, attrs: 3n }).encode();
    const before = await failure(session.download(rootId));
    expect([before?.code, before?.message]).toEqual([
      DriveErrorCode.ItemNotFound,
      `${V} pb share download item not found in cache`,
    ]);
    const items = await listed(session);
    const file = items.find((item) => item.name === 'a.pdf')!;
    const folder = items.find((item) => item.isFolder)!;
    expect((await session.download(file.id)).link).toContain('/links/file');
    expect((await session.download(folder.id)).link).toContain('/links/zip');
    // The file costs one call; the folder first starts an archive task and then asks for its
    // status.
    expect(rig.client.fake.callLog().slice(-3)).toEqual([
      'pbFileDownloadLink',
      'pbFolderDownloadInit',
      'pbFolderDownloadStatus',
    ]);
  });

  // The session learns which file a single-file transfer holds only from a listing. Before that,
  // `downloadAll` has just the root to go by and asks for an archive of it.
  it.each([
    ['before any listing gives the root as an archive', false, '/links/zip'],
    ['after the listing gives the file', true, '/links/file'],
  ])('downloadAll on a single-file transfer %s', async (_, listFirst, link) => {
    const transfer = rig.drive.createFolder(SystemFolder.Transfers.id, 'T1');
    rig.drive.createFile(transfer.id, 'only.pdf', { mimeType: 'application/pdf' });
    const share = rig.shares.publish(rig.drive, transfer.id, {
      state: stateOf(IsTransfer, IsSingleFileTransfer),
    });
    const session = await rig.open(share);
    if (listFirst) await listed(session);
    expect((await session.downloadAll()).link).toContain(link);
  });

  it('gives downloadAll of a shared folder its archive, also after a listing', async () => {
    const session = await rig.open(publish());
    await listed(session);
    expect((await session.downloadAll()).link).toContain('/links/zip');
  });

  // In the last column the final number is how many different links are expected, and those before
  // it are waits in milliseconds. With 90 s, the link is still reused after 59,999 ms and replaced
  // 1 ms later, at 60,000. With 30 s, even a wait of 0 brings a new link.
  it.each([
    ['30 s is used once and not kept', 30n, [0, 2]],
    ['90 s is kept for 60 s', 90n, [59_999, 1, 2]],
  ])('a preview link of %s', async (_, ttlSecs, steps) => {
    rig.downloads.ttlSecs = ttlSecs;
    const session = await rig.open(publish());
    const file = (await listed(session)).find((item) => item.name === 'a.pdf')!;
    const first = (await session.previewFile(file.id)).link;
    const links = [first];
    // The final entry is the expected count and not a wait, so it is left out.
    for (const wait of steps.slice(0, -1)) {
      rig.advance(wait);
      links.push((await session.previewFile(file.id)).link);
    }
    expect(new Set(links).size).toBe(steps.at(-1));
    expect(first).toContain('preview=1');
  });

  // The two sessions name the file by different ids, so the link cannot be kept under the item id.
  it('keeps the preview link across sessions, and asks anew once the file has another name', async () => {
    const share = publish();
    const first = await rig.open(share);
    const file = (await listed(first)).find((item) => item.name === 'a.pdf')!;
    const link = (await first.previewFile(file.id)).link;
    const second = await rig.open(share);
    const again = (await listed(second)).find((item) => item.name === 'a.pdf')!;
    expect((await second.previewFile(again.id)).link).toBe(link);
    rig.drive.rename(files[0]!.id, 'renamed.pdf');
    // The session sees the new name only after another listing.
    const renamed = (await listed(second)).find((item) => item.name === 'renamed.pdf')!;
    expect((await second.previewFile(renamed.id)).link).not.toBe(link);
    // One request for the first link and one after the rename; the second session's first preview
    // sent none.
    expect(requests(TamskPaths.pbFileDownloadLink)).toHaveLength(2);
  });

  it('refuses to preview a folder', async () => {
    const session = await rig.open(publish());
    // The folder is listed beforehand, so the refusal concerns its kind and not an unknown item.
    const folder = (await listed(session)).find((item) => item.isFolder)!;
    const error = await failure(session.previewFile(folder.id));
    expect([error?.code, error?.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      `${V} preview not allowed`,
    ]);
  });

  // Each list holds the answers to successive status requests. Queued means asking again, while
  // the other answers end the wait. A success without a link still counts as a failed download.
  it.each([
    [['Successful'], null],
    [['Queued', 'SuccessfulNoLink'], 'Download link missing'],
    [['Queued', 'Failed'], 'Folder zip preparation failed'],
    [['Unrecognised'], 'Unknown status'],
  ] as const)('an archive whose task answers %j fails with %j', async (steps, message) => {
    rig.downloads.zipSteps = steps;
    const session = await rig.open(publish());
    const folder = (await listed(session)).find((item) => item.isFolder)!;
    // Both outcomes become plain values, so one row can expect a link and the others an error.
    const result = await session.download(folder.id).then(
      (download) => download.link,
      (error: DriveError) => [error.code, error.message],
    );
    if (message === null) expect(result).toContain('/links/zip');
    else expect(result).toEqual([DriveErrorCode.DownloadFailed, `${V} ${message}`]);
  });

  it('asks for the archive every 10 s, every 30 s after the seventh, and gives up after the configured time', async () => {
    useDriveSdkConfig({ folderDownloadTaskTimeoutMins: 2n });
    // The one step answers every request, so the archive is never ready.
    rig.downloads.zipSteps = ['Queued'];
    const session = await rig.open(publish());
    const folder = (await listed(session)).find((item) => item.isFolder)!;
    const error = await failure(session.download(folder.id));
    expect(error?.message).toBe(`${V} Download timed out`);
    // The limit is 2 minutes, or 120 s. Seven waits of 10 s make 70 s, and one of 30 s makes 100
    // s, still below it; the next reaches 130 s, and the download gives up.
    expect(rig.clocks.sleeps).toEqual([...Array<number>(7).fill(10_000), 30_000, 30_000]);
    expect(rig.logs.withMessage('op: downloadShareFolder.task.failed.timeout')).toHaveLength(1);
  });
});

describe('log lines', () => {
  it('never carry the share id, its password or its tokens; the share goes by its digest', async () => {
    const share = publish({ pwd: 'sesame', state: stateOf(TrackingEnabled) });
    // Unreadable branding provokes an error line, so that the check covers that one as well.
    rig.shares.branding(rig.drive).text = 'not json';
    const session = await rig.open(share);
    await session.authenticate(new DrivePubicSharesAuthReq({ pwd: 'sesame' }));
    const items = await listed(session);
    // Goes through archives and previews alike, so that the lines of both paths are in the log
    // before it is searched.
    for (const item of items)
      await (item.isFolder ? session.download(item.id) : session.previewFile(item.id));
    await session.downloadAll();
    // Failures are logged too, and an error could carry the id or a token along, so the log is
    // read only after a failed download and a failed open.
    share.status = 'expired';
    await failure(session.download(items[1]!.id));
    await failure(rig.open(share));
    // The lines are turned into text whole, so a secret in an attribute is found as well as one in
    // a message.
    const text = JSON.stringify(rig.logs.lines);
    for (const secret of [share.id, 'sesame', `jwt-${share.key}`]) expect(text).not.toContain(secret);
    const opened = rig.logs.withMessage('op: publicShareMetadata')[0]!;
    expect(opened.attrs.id).toBe(shareDigest(share.id));
    // One line for each change of state: on opening, on authenticating, and when the download
    // finds the share expired. The failed open at the end adds none.
    expect(rig.logs.withMessage('op: upd.auth.state').map((line) => [line.attrs.id, line.attrs.val])).toEqual(
      [
        [shareDigest(share.id), 'AuthRequired'],
        [shareDigest(share.id), 'Authenticated'],
        [shareDigest(share.id), 'AuthExpired'],
      ],
    );
  });
});
