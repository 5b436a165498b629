/*
 * Checks the pulls that bring queued items into the cache, and the storing of their replies,
 * against a fake backend. A case builds items on `rig.drive`, then either queues them with
 * `queueAll`, which leaves their contents to be pulled, or caches them with `syncWhole`. It then
 * calls one method of `rig.sync` and compares the ids the backend was asked for, the rows left in
 * the cache and queue, and the log lines. Time passes for the loops when a case advances
 * `rig.clocks`, so their limits are reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { sharedJson } from '../../core/json';
import { Duration } from '../../core/time/duration';
import { toSyncQueueRow } from '../../drive-model/drive-cache-rows';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskItemResp } from '../../drive-model/tamsk-core-records';
import { GetItemDetailsReq } from '../../drive-model/tamsk-drive-read-records';
import { DriveDBConstants, IDBHelper } from '../../storage';
import { DriveRefusal, type FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  cachedItems,
  listingOrder,
  queued,
  startDriveSyncRig,
  type DriveSyncRig,
} from '../../../test/helpers/drive-sync-rig';
import { testIdentity } from '../../../test/helpers/http-fixtures';

const { Root } = SystemFolder;
/**
 * A budget no case here uses up, so that a loop given it ends by an empty batch or an error.
 */
const FOREVER = Duration.hours(24);
let rig: DriveSyncRig;

beforeEach(async () => {
  rig = await startDriveSyncRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * The helpers are functions because `rig` is replaced before each test; a value read once at load
 * time would find no rig.
 */
const aid = () => rig.user.mailAid;
const lines = (message: string) => rig.lines(message);
/** The ids each details request asked for, in order. */
const detailsAsked = () =>
  rig.client.fake
    .requests(TamskPaths.itemDetails)
    .map((request) => sharedJson.decode(GetItemDetailsReq, request.text()).itemIds);
const cachedIds = async () => (await cachedItems(aid(), rig.drive.id)).map((item) => item.itemId);

const files = (parentId: bigint, count: number, prefix?: string) => rig.files(parentId, count, prefix);
const queueAll = () => rig.queueAll();
/** A queue row of the child at the version it has on the backend now. */
const queueRow = (parentId: bigint, child: FakeItem) =>
  toSyncQueueRow({
    userId: aid(),
    driveId: rig.drive.id,
    itemId: child.id,
    itemVersion: child.version,
    parentId,
  });
const syncWhole = () => rig.syncWhole();

describe('saveSyncedItems', () => {
  const wire = (item: FakeItem): TamskItemResp => rig.drive.toWire(item);

  // The numbers are positions in the four files created below. A null item list counts as nothing
  // returned, so both requested ids go, while null requested ids skip the removal altogether.
  it.each([
    { reply: 'every requested item', returned: [0, 1, 2], requested: [0, 1, 2], gone: [] },
    { reply: 'fewer items than requested', returned: [0, 2], requested: [0, 1, 2], gone: [1] },
    { reply: 'as many items, one of them not asked for', returned: [0, 3], requested: [0, 1], gone: [1] },
    { reply: 'no item list', returned: null, requested: [0, 1], gone: [0, 1] },
    { reply: 'no item and no requested ids', returned: [], requested: null, gone: [] },
  ])('a reply of $reply deletes the requested ids it lacks', async ({ returned, requested, gone }) => {
    const items = files(Root.id, 4);
    await syncWhole();
    // Emptied so that the lines checked below come from the tested call alone and not from the
    // sync before it.
    rig.logs.lines.length = 0;
    const ids = (at: readonly number[]) => at.map((i) => items[i]!.id);

    await rig.sync.saveSyncedItems(
      rig.user,
      rig.drive.id,
      null,
      returned === null ? null : returned.map((i) => wire(items[i]!)),
      requested === null ? null : ids(requested),
    );

    const left = await cachedIds();
    expect(items.filter((item) => !left.includes(item.id)).map((item) => item.id)).toEqual(ids(gone));
    // All missing ids share one line: with positions 0 and 1 gone, it holds both ids in one
    // bracketed list.
    expect(lines('deletingItemsFromDB - as not found on server').map((line) => line.attrs.iid)).toEqual(
      gone.length === 0 ? [] : [`[${ids(gone).join(', ')}]`],
    );
  });

  it('stores a reply’s drive info and its newer items, and deletes nothing without requested ids', async () => {
    const [file] = files(Root.id, 1);
    await syncWhole();
    rig.drive.rename(file!.id, 'renamed');
    // Created after the sync, this file is unknown to the cache, so the reply carries one item to
    // update and one to add.
    const newer = rig.drive.createFile(Root.id, 'new');

    await rig.sync.saveSyncedItems(rig.user, rig.drive.id, rig.drive.info(), [wire(file!), wire(newer)]);

    const record = await rig.record();
    expect(record.remoteDriveVersion).toBe(rig.drive.version);
    // Saving the drive info raises the remote version only. The local one stays behind because no
    // version page was applied, even though the items themselves are now current.
    expect(record.localDriveVersion).toBeLessThan(record.remoteDriveVersion);
    const cached = await cachedItems(aid(), rig.drive.id);
    expect(cached.map((item) => [item.name, item.version])).toEqual([
      ['renamed', file!.version],
      ['new', newer.version],
    ]);
  });
});

describe('syncFolderIfStale', () => {
  it('pulls the folder first, then its queued children, in batches of at most 100, until it is current', async () => {
    // Queued before the folder's rows in key order, so a drive-wide batch would take these first.
    const other = rig.drive.createFolder(Root.id, 'B');
    files(other.id, 80, 'b');
    const folder = rig.drive.createFolder(Root.id, 'A');
    files(folder.id, 130, 'a');
    await queueAll();
    // The second queueing gives the folder's own row a newer version than its children have, and
    // the folder must still lead the first batch.
    rig.drive.rename(folder.id, 'A renamed');
    await queueAll();

    await rig.sync.syncFolderIfStale(rig.user, rig.drive.id, folder.id, false);

    const asked = detailsAsked();
    // The folder and its 130 children make 131 rows: 100 fill the first batch, and the remaining
    // 31 leave room for 69 other rows of the drive in the second.
    expect(asked.map((ids) => ids.length)).toEqual([100, 100]);
    expect(asked[0]![0]).toBe(folder.id);
    expect(lines('staleFolderSync').map((line) => [line.attrs.fid, line.attrs.cnt])).toEqual([
      [String(folder.id), '1'],
      [String(folder.id), '2'],
    ]);
    const db = rig.context.driveDB;
    // These are the two questions the loop asks before each attempt, so both must be false for it
    // to have ended by itself after two.
    expect(await db.folderNeedsSync(aid(), rig.drive.id, folder.id)).toBe(false);
    expect(await db.itemNeedsSync(aid(), rig.drive.id, folder.id)).toBe(false);
    const listing = await db.getFolderListing(aid(), rig.drive.id, folder.id);
    const expected = rig.drive.snapshot().records(aid());
    // Records are compared as text, so each field that shows there counts, as does the order of
    // the listing.
    expect(listing.map(String)).toEqual(
      listingOrder(expected, folder.id).map((id) => String(expected.find((r) => r.itemId === id))),
    );
    expect((await db.getItem(aid(), rig.drive.id, folder.id)).name).toBe('A renamed');
  });

  // Each row prepares its data in a function, because the table is built before any rig exists.
  it.each([
    {
      attempt: 'a reply that satisfies no row of its batch (a backend answering older versions)',
      requests: 1,
      attempts: 2,
      // The rename gives the backend an older version to answer with, so no queue row is
      // satisfied. The second attempt selects the same ids and stops before sending, which makes
      // two logged attempts but one request.
      prepare: async () => {
        const folder = rig.drive.createFolder(Root.id, 'A');
        rig.drive.rename(folder.id, 'A renamed');
        for (const file of files(folder.id, 5)) rig.drive.rename(file.id, `${file.name} renamed`);
        await queueAll();
        rig.drive.staleDetails = true;
        return folder.id;
      },
    },
    {
      attempt: 'an empty batch that dropped no row',
      requests: 0,
      attempts: 1,
      // The attempt is logged before the selection, so it counts as one although nothing is sent.
      prepare: async () => {
        const folder = rig.drive.createFolder(Root.id, 'A');
        files(folder.id, 3);
        await queueAll();
        // A selection that can neither take nor drop a row would come back the same on every attempt.
        vi.spyOn(rig.context.driveDB, 'selectItemsToSync').mockResolvedValue({ ids: [], removedRows: 0 });
        return folder.id;
      },
    },
  ])(
    'an attempt that removes no queue row ends the loop: $attempt',
    async ({ prepare, requests, attempts }) => {
      const folderId = await prepare();
      const before = detailsAsked().length;

      await rig.sync.syncFolderIfStale(rig.user, rig.drive.id, folderId, false);

      expect(detailsAsked().length - before).toBe(requests);
      expect(lines('staleFolderSync')).toHaveLength(attempts);
      // The loop must end by its own check of the batch, not by running into the limit on
      // attempts.
      expect(lines('MaxSyncTaskAttempts.crossed')).toEqual([]);
    },
  );

  it('goes on past empty batches that dropped rows the cache already held, until every stale child is pulled', async () => {
    const folder = rig.drive.createFolder(Root.id, 'A');
    const children = files(folder.id, 150);
    await syncWhole();
    // The last 50 children change after the sync, so they alone need a request; the 100 before
    // them are current in the cache.
    const stale = children.slice(100);
    const renamed = stale.map((child) => `${child.name} renamed`);
    stale.forEach((child, i) => rig.drive.rename(child.id, renamed[i]!));
    await queueAll();
    // The first 100 children in queue order are queued again at the versions the cache holds.
    const database = await IDBHelper.open(testIdentity);
    // The rows are put straight into the store, since `queueAll` queues just the 50 renamed
    // children; together they make the 150 counted below.
    for (const child of children.slice(0, 100))
      await database.put(DriveDBConstants.syncQueueStore, queueRow(folder.id, child));
    const db = rig.context.driveDB;
    expect(await queued(aid(), rig.drive.id)).toHaveLength(150);
    const before = detailsAsked().length;

    await rig.sync.syncFolderIfStale(rig.user, rig.drive.id, folder.id, false);

    // One request with exactly the 50 stale ids: the first attempt drops 100 satisfied rows and
    // sends nothing, and the second reaches the children behind them.
    expect(detailsAsked().slice(before)).toEqual([stale.map((child) => child.id)]);
    expect(await db.folderNeedsSync(aid(), rig.drive.id, folder.id)).toBe(false);
    expect(await queued(aid(), rig.drive.id)).toEqual([]);
    const names = new Map((await cachedItems(aid(), rig.drive.id)).map((item) => [item.itemId, item.name]));
    expect(stale.map((child) => names.get(child.id))).toEqual(renamed);
    expect(lines('MaxSyncTaskAttempts.crossed')).toEqual([]);
  });

  it('stops at its own time limit of two minutes, reporting it', async () => {
    const folder = rig.drive.createFolder(Root.id, 'A');
    // The folder and 500 children need six batches of 100, so the time limit is reached well
    // before the queue is empty.
    files(folder.id, 500);
    await queueAll();
    rig.client.fake.beforeEachAnswer('itemDetails', () => rig.clocks.advance(50_000));

    await rig.sync.syncFolderIfStale(rig.user, rig.drive.id, folder.id, false);

    // The limit is checked between attempts. They start at 0, 50 and 100 seconds, and the third
    // runs on past 120; the fourth check, at 150 seconds, ends the loop, hence a count of 4 with
    // three requests.
    expect(detailsAsked()).toHaveLength(3);
    expect(lines('MaxSyncTaskTime.crossed').map((line) => line.attrs)).toEqual([
      expect.objectContaining({ typ: 'staleFolderSync', tMs: '150000', cnt: '4' }),
    ]);
    expect(rig.logs.withMessage('BugFound').map((line) => line.attrs.type)).toEqual(['drive_sync_timeout']);
  });
});

describe('syncItemIfStale and syncAllStaleItems', () => {
  it.each([
    { item: 'queued', requests: 1 },
    { item: 'current', requests: 0 },
  ])(
    'an item that is $item is pulled first in a batch of the drive’s queue, or not at all',
    async ({ item, requests }) => {
      const all = files(Root.id, 150);
      await queueAll();
      // Position 120 lies outside the first 100 rows, so a batch taken merely in queue order could
      // miss this item.
      const wanted = all[120]!;
      // Storing the item at its backend version is enough to make it current, so no pull may
      // follow.
      if (item === 'current')
        await rig.sync.saveSyncedItems(rig.user, rig.drive.id, null, [rig.drive.toWire(wanted)]);

      await rig.sync.syncItemIfStale(rig.user, rig.drive.id, wanted.id, false);

      const asked = detailsAsked();
      expect(asked).toHaveLength(requests);
      expect(lines('syncItem')).toHaveLength(requests);
      if (requests === 1) {
        // The other 99 places go to further queued items, so one read also shortens the queue.
        expect(asked[0]).toHaveLength(100);
        expect(asked[0]![0]).toBe(wanted.id);
        expect(await cachedIds()).toContain(wanted.id);
      }
    },
  );

  // The 250 files make batches of 100, 100 and 50. With 6 seconds per request, the budget is
  // checked at 0, 6 and 12 seconds: two batches run, the second finishing past the 10 seconds, and
  // 50 rows stay queued.
  it.each([
    { budget: 'that does not run out', advanceMs: 0, requests: 3, left: 0 },
    { budget: 'of 10 s, each request taking 6 s', advanceMs: 6_000, requests: 2, left: 50 },
  ])(
    'pulls the whole queue batch by batch within a budget $budget',
    async ({ advanceMs, requests, left }) => {
      files(Root.id, 250);
      await queueAll();
      rig.client.fake.beforeEachAnswer('itemDetails', () => rig.clocks.advance(advanceMs));

      await rig.sync.syncAllStaleItems(
        rig.user,
        rig.drive.id,
        advanceMs === 0 ? FOREVER : Duration.milliseconds(10_000),
        false,
      );

      expect(detailsAsked()).toHaveLength(requests);
      // The final look at an empty queue ends the loop before the count goes up, so there is one
      // line per request.
      expect(lines('syncAllStaleItems').map((line) => line.attrs.cnt)).toEqual(
        Array.from({ length: requests }, (_, i) => String(i + 1)),
      );
      expect(await queued(aid(), rig.drive.id)).toHaveLength(left);
    },
  );
});

describe('a failing pull', () => {
  // The keys serve as both method names and log names. Root is the folder to pull because the
  // files of the case lie directly in it.
  const pulls = {
    syncFolderIfStale: (ignore: boolean) =>
      rig.sync.syncFolderIfStale(rig.user, rig.drive.id, Root.id, ignore),
    syncItemIfStale: (ignore: boolean, itemId: bigint) =>
      rig.sync.syncItemIfStale(rig.user, rig.drive.id, itemId, ignore),
    syncAllStaleItems: (ignore: boolean) =>
      rig.sync.syncAllStaleItems(rig.user, rig.drive.id, FOREVER, ignore),
  };

  it.each(
    (Object.keys(pulls) as (keyof typeof pulls)[]).flatMap((pull) =>
      [true, false].map((ignoreErrors) => ({ pull, ignoreErrors })),
    ),
  )(
    '$pull with ignoreErrors $ignoreErrors logs the failure and raises it only when not ignored',
    async ({ pull, ignoreErrors }) => {
      const [file] = files(Root.id, 3);
      await queueAll();
      // The refusal reaches the service as an `HttpError` from the details request, before
      // `saveSyncedItems` is called.
      rig.client.fake.beforeEachAnswer('itemDetails', () => {
        throw new DriveRefusal(503, 'ServiceUnavailable');
      });

      // Turning both outcomes into a value lets the log and the cache be checked whether or not
      // the pull raised.
      const outcome = await pulls[pull](ignoreErrors, file!.id).then(
        () => 'resolved',
        (error: unknown) => error,
      );

      // Exactly one line is expected: an error leaves the loop at once, even with a budget of 24
      // hours, instead of trying the batch again.
      expect(lines(`${pull}.failed`)).toMatchObject([
        { level: 'error', attrs: { drid: String(rig.drive.id) } },
      ]);
      if (ignoreErrors) expect(outcome).toBe('resolved');
      else expect(outcome).toBeInstanceOf(HttpError);
      expect(await cachedIds()).toEqual([]);
    },
  );
});
