/*
 * Runs the drive sync service against a fake backend and checks which requests it sends, in which
 * order, and what ends up in the cache, the sync queue and the log. A fresh rig with the drive,
 * clocks, scheduler and stores is started before each test and closed after it. Tests change the
 * fake drive, let a sync run from a cached record and read its progress from the versions the
 * requests asked from. The request log grows for the whole test, so tests with an earlier sync
 * note its length first and look at what comes after. Background work is run by draining the
 * scheduler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { DriveCacheCleared, ItemDetailsUpdated } from '../../core/observable/flow-event';
import { sharedJson } from '../../core/json';
import { Duration } from '../../core/time/duration';
import { DriveError } from '../../drive-model/drive-error';
import { SystemFolder } from '../../drive-model/system-folder';
import { ListDeletedItemsReq, ListItemVersionInfosReq } from '../../drive-model/tamsk-drive-read-records';
import { ServerErrorCode } from '../../http/server-error-code';
import { KVEntry } from '../../storage/kv-entry';
import { toDriveItemRow, toSyncQueueRow } from '../../drive-model/drive-cache-rows';
import { DriveDBConstants, IDBHelper } from '../../storage';
import { replies } from '../../../test/fakes/fake-backend';
import { DriveRefusal, type FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import { TamskPaths, type TamskCall } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  cacheBesideDrive,
  cachedItems,
  queued,
  startDriveSyncRig,
  type DriveSyncRig,
} from '../../../test/helpers/drive-sync-rig';
import { testIdentity } from '../../../test/helpers/http-fixtures';
import { CLEANUP_MARKER } from './drive-sync-service';

const { Root } = SystemFolder;
const FOREVER = Duration.hours(24);
let rig: DriveSyncRig;

beforeEach(async () => {
  rig = await startDriveSyncRig();
});
afterEach(async () => {
  await rig.close();
});

const aid = () => rig.user.mailAid;
/**
 * Leaves out the request that fetches the drive itself, so a list of sync requests compares equal
 * whether or not getMyDrive had to ask the backend first.
 */
const calls = () => rig.client.fake.callLog().filter((call) => call !== 'mydrive');
/**
 * Decodes the start version out of each request body sent to one feed, oldest first. The list
 * covers the whole test, so an index or a count must allow for the requests of earlier syncs.
 */
const feedVersions = (call: 'listItemVersions' | 'listDeletedItems') =>
  rig.client.fake
    .requests(TamskPaths[call])
    .map((request) =>
      call === 'listItemVersions'
        ? sharedJson.decode(ListItemVersionInfosReq, request.text()).version
        : sharedJson.decode(ListDeletedItemsReq, request.text()).version,
    );
const lines = (message: string) => rig.lines(message);
const bugs = (type: string) => lines('BugFound').filter((line) => line.attrs.type === type);

const cacheRecord = () => rig.cacheRecord();
const syncWhole = () => rig.syncWhole();
const files = (parentId: bigint, count: number, prefix?: string) => rig.files(parentId, count, prefix);

/**
 * An item goes to the trash first and is then deleted for good, one item after the other, so the
 * order of the array is the order of the deletions in the feed.
 */
function deleteForGood(items: readonly FakeItem[]): void {
  for (const item of items) {
    rig.drive.trash(item.id);
    rig.drive.deleteForGood(item.id);
  }
}

/** The backend refuses the `nth` request of `call` with a 503 that allows no retry. */
function failRequest(call: TamskCall, nth: number): void {
  // The attempt is counted from the start of the test, not from this call: callers add the number
  // of requests already sent. It matches once, so a later sync gets through without removing the
  // hook.
  rig.client.fake.beforeEachAnswer(call, (request) => {
    if (request.attempt === nth) throw new DriveRefusal(503, 'ServiceUnavailable');
  });
}

/** What the call resolved with, or the error it failed with. */
const outcomeOf = (run: Promise<unknown>): Promise<unknown> => run.catch((error: unknown) => error);

// A record has work pending when its remote versions are ahead of its local ones. These tests show
// how that state decides whether drive info is asked and which feed comes first.
describe('syncDrive: drive info, order of the feeds and their pages', () => {
  it('with work pending it asks no drive info, runs the delete feed first and applies every page in order', async () => {
    rig.client.fake.pageSizes.versions = 2;
    rig.client.fake.pageSizes.deletedItems = 1;
    const folder = rig.drive.createFolder(Root.id, 'A');
    const kept = files(folder.id, 4);
    deleteForGood(files(Root.id, 3, 'gone'));
    // Taken after the changes, so the record already knows the drive's newer versions while its
    // local positions are still 0. That is why no drive info request appears below.
    const record = await cacheRecord();

    const after = await rig.sync.syncDrive(rig.user, record);

    expect(calls()).toEqual([
      ...Array<TamskCall>(3).fill('listDeletedItems'),
      ...Array<TamskCall>(3).fill('listItemVersions'),
    ]);
    // With one deletion a page, the three requests start from 0, 1 and 2. The third reply brings
    // the position level with the drive, so no fourth, empty page is fetched.
    expect(feedVersions('listDeletedItems')).toEqual([0n, 1n, 2n]);
    // Version pages of two: the folder and its first file, two more files, the last file.
    expect(feedVersions('listItemVersions')).toEqual([0n, kept[0]!.version, kept[2]!.version]);
    expect([after.localDriveVersion, after.localDeleteVersion]).toEqual([
      rig.drive.version,
      rig.drive.deleteVersion,
    ]);
    // The version feed queues items as id@version in feed order. The three files deleted for good
    // must not be among them.
    expect(await queued(aid(), rig.drive.id)).toEqual(
      [folder, ...kept].map((item) => `${item.id}@${item.version}`),
    );
  });

  it('deletions that a version page announces are applied in the same sync', async () => {
    const [doomed] = files(Root.id, 3);
    await syncWhole();
    // Raises the drive's version, so that the next refresh has something to fetch and reaches the
    // version request that is made to fail.
    rig.drive.createFile(Root.id, 'new');
    // A sync broken off after the drive info: the record now holds pending versions but the old delete version.
    failRequest('listItemVersions', feedVersions('listItemVersions').length + 1);
    await outcomeOf(rig.sync.refreshDrive(rig.user, rig.drive.id));
    // Done after the broken sync stored its record, so that record shows no pending deletion. The
    // next sync can learn of it only from the backend's replies.
    deleteForGood([doomed!]);
    const seen = rig.client.fake.callLog().length;

    const after = await rig.sync.refreshDrive(rig.user, rig.drive.id);

    // The version feed goes first because the stored record looks current on deletions. The delete
    // feed then follows within the same sync, without a drive info request between them.
    expect(rig.client.fake.callLog().slice(seen)).toEqual(['listItemVersions', 'listDeletedItems']);
    expect(after.localDeleteVersion).toBe(rig.drive.deleteVersion);
    expect((await cachedItems(aid(), rig.drive.id)).map((item) => item.itemId)).not.toContain(doomed!.id);
  });

  // The deletion case expects both feeds, the delete feed first, while a new file must not cause a
  // delete request. An unchanged drive costs one drive info request and nothing else.
  it.each([
    { change: 'nothing', expected: ['driveInfo'] },
    { change: 'a new file', expected: ['driveInfo', 'listItemVersions'] },
    { change: 'a file deleted for good', expected: ['driveInfo', 'listDeletedItems', 'listItemVersions'] },
  ])(
    'with nothing pending it asks drive info once; after $change the feeds run only as it says',
    async ({ change, expected }) => {
      const file = rig.drive.createFile(Root.id, 'one');
      // The record a sync returned: current, though without the time the sync stored at its end.
      const record = await syncWhole();
      // The change comes after the record was returned, so the record passed to the sync is out of
      // date and drive info has to reveal the difference.
      if (change === 'a new file') rig.drive.createFile(Root.id, 'two');
      if (change === 'a file deleted for good') deleteForGood([file]);
      const seen = rig.client.fake.callLog().length;

      await rig.sync.syncDrive(rig.user, record);

      expect(rig.client.fake.callLog().slice(seen)).toEqual(expected);
      expect(lines('deletedItemsSync: Ignore as drive info changed')).toEqual([]);
    },
  );
});

describe('syncDrive: the limits of the feed loops', () => {
  // One deletion a page makes 100 requests, the last of which completes the feed. The counter
  // still moves on to 101 and reports the limit, so this report alone does not mean that deletions
  // are missing.
  it('a delete feed current on its 100th attempt still crosses the attempt limit once, and the sync goes on', async () => {
    rig.client.fake.pageSizes.deletedItems = 1;
    deleteForGood(files(Root.id, 100));
    const before = await cacheRecord();

    const after = await rig.sync.syncDrive(rig.user, before);

    expect(feedVersions('listDeletedItems')).toHaveLength(100);
    expect(after.localDeleteVersion).toBe(after.remoteDeleteVersion);
    // Taking the first line apart from the rest checks that the limit is reported once. Its time
    // is 0 because nothing in this test advances the clock.
    const [crossed, ...more] = lines('MaxSyncTaskAttempts.crossed');
    expect(more).toEqual([]);
    expect(crossed).toMatchObject({
      level: 'error',
      tag: 'DriveSyncService',
      attrs: { typ: 'deleteSync', drid: String(rig.drive.id), cnt: '101', tMs: '0' },
    });
    expect(bugs('drive_sync_rounds')).toHaveLength(1);
    expect(calls().at(-1)).toBe('listItemVersions');
    // A changed sync time shows that the sync ran to its end in spite of the reported limit.
    expect((await rig.record()).lastServerSyncAt).not.toBe(before.lastServerSyncAt);
  });

  it('a version feed that runs past a minute stops with the time limit, and the sync still completes', async () => {
    rig.client.fake.pageSizes.versions = 1;
    files(Root.id, 10);
    const before = await cacheRecord();
    // Each request costs 25 seconds: 25, 50, then 75, which is past the minute. The fourth attempt
    // is counted but stops before sending, hence three requests, a count of 4 and 75000 ms.
    rig.client.fake.beforeEachAnswer('listItemVersions', () => rig.clocks.advance(25_000));

    const after = await rig.sync.syncDrive(rig.user, before);

    expect(feedVersions('listItemVersions')).toHaveLength(3);
    // Seven of the ten files stay unfetched. The local version remains behind the remote one,
    // which leaves them pending for a later sync.
    expect(after.localDriveVersion).toBeLessThan(after.remoteDriveVersion);
    expect(lines('MaxSyncTaskTime.crossed').map((line) => line.attrs)).toEqual([
      expect.objectContaining({ typ: 'versionSync', tMs: '75000', cnt: '4' }),
    ]);
    expect(bugs('drive_sync_timeout')).toHaveLength(1);
    expect(lines('MaxSyncTaskAttempts.crossed')).toEqual([]);
    expect((await rig.record()).lastServerSyncAt).not.toBe(before.lastServerSyncAt);
  });
});

describe('syncDrive: failures', () => {
  it.each<{ failing: 'listDeletedItems' | 'listItemVersions' }>([
    { failing: 'listDeletedItems' },
    { failing: 'listItemVersions' },
  ])(
    'a failure on the second page of $failing raises, keeps the first page, and the next sync resumes after it',
    async ({ failing }) => {
      rig.client.fake.pageSizes.deletedItems = 2;
      rig.client.fake.pageSizes.versions = 2;
      const folder = rig.drive.createFolder(Root.id, 'A');
      const doomed = files(folder.id, 6, 'doomed');
      const renamed = files(folder.id, 5, 'renamed');
      // Brings all eleven files into the cache before the changes, so that both feeds have more
      // than one page of real changes to apply: three pages of deletions and three of renames.
      await syncWhole();
      const stored = await rig.record();
      deleteForGood(doomed);
      for (const file of renamed) rig.drive.rename(file.id, `${file.name} again`);
      const other: 'listDeletedItems' | 'listItemVersions' =
        failing === 'listDeletedItems' ? 'listItemVersions' : 'listDeletedItems';
      const earlier = { failing: feedVersions(failing).length, other: feedVersions(other).length };
      // Two past the earlier count is the second page of this sync; the first page is answered
      // normally.
      failRequest(failing, earlier.failing + 2);

      const error = await outcomeOf(rig.sync.syncDrive(rig.user, stored));

      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).code).toBe(503);
      const halfway = await rig.record();
      // The time of the last sync must not move when a sync fails, even though the first page's
      // position was stored.
      expect(halfway.lastServerSyncAt).toBe(stored.lastServerSyncAt);
      const sent = feedVersions(failing).slice(earlier.failing);
      expect(sent).toHaveLength(2);
      const local = failing === 'listDeletedItems' ? halfway.localDeleteVersion : halfway.localDriveVersion;
      // The first page was applied: the position is the version the second request asked from.
      expect(local).toBe(sent[1]);
      // The delete feed runs first, so its failure must keep the version feed from starting. Of
      // six doomed files the first page of two is gone and four remain.
      if (failing === 'listDeletedItems') {
        expect(feedVersions(other).length).toBe(earlier.other);
        const left = (await cachedItems(aid(), rig.drive.id)).map((item) => item.itemId);
        expect(doomed.filter((file) => left.includes(file.id)).map((file) => file.name)).toEqual([
          'doomed2',
          'doomed3',
          'doomed4',
          'doomed5',
        ]);
        expect(renamed.every((file) => left.includes(file.id))).toBe(true);
      }

      await rig.sync.refreshDrive(rig.user, rig.drive.id);
      // The two requests of the failed sync are skipped, so this is the first one of the new sync.
      // It has to start at the stored position, neither at 0 nor past the failed page.
      expect(feedVersions(failing).slice(earlier.failing + 2)[0]).toBe(local);
      // The version feed leaves changed items in the queue, so the stale ones are synced before
      // the cache is compared with the drive.
      await rig.sync.syncAllStaleItems(rig.user, rig.drive.id, FOREVER, false);
      const { actual, expected } = await cacheBesideDrive(rig);
      expect(actual).toEqual(expected);
    },
  );

  it('a reset asked on the second deleted-items page clears the drive after the first page, and the next sync starts from 0', async () => {
    rig.client.fake.pageSizes.deletedItems = 2;
    const kept = files(Root.id, 3, 'kept');
    const doomed = files(Root.id, 4, 'doomed');
    await syncWhole();
    // Gives this field a value other than 0, as otherwise the check that the reset puts it back to
    // 0 would pass without any reset.
    await rig.context.driveDB.updateTrashClearedTillVersion(aid(), rig.drive.id, 2n);
    const stored = await rig.record();
    deleteForGood(doomed);
    rig.drive.clearClientCacheOnDeletedItemsCall(2);
    // Drops the events of the first sync, so the positions searched for below belong to the sync
    // that is reset.
    rig.events.length = 0;
    const deletedRequests = feedVersions('listDeletedItems').length;
    const versionRequests = feedVersions('listItemVersions').length;

    const error = await outcomeOf(rig.sync.syncDrive(rig.user, stored));

    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).isA(ServerErrorCode.ClearClientCache)).toBe(true);
    expect(lines('ClearClientCacheRcvd')).toMatchObject([
      { level: 'warn', attrs: { drid: String(rig.drive.id) } },
    ]);
    // The first page's deletions went out before the reset.
    const flat = rig.events.flat();
    const firstPage = flat.findIndex(
      (event) => event instanceof ItemDetailsUpdated && event.itemIds.includes(doomed[0]!.id),
    );
    const cleared = flat.findIndex((event) => event instanceof DriveCacheCleared);
    expect(firstPage).toBeGreaterThanOrEqual(0);
    expect(cleared).toBeGreaterThan(firstPage);
    // The kept files are gone as well: the reset empties the whole drive, not just the deleted
    // items.
    expect(await cachedItems(aid(), rig.drive.id)).toEqual([]);
    expect(await queued(aid(), rig.drive.id)).toEqual([]);
    const reset = await rig.record();
    expect(reset).toMatchObject({
      localDriveVersion: 0n,
      localDeleteVersion: 0n,
      trashClearedTillVersion: 0n,
      // Raised by the first page's drive info, and kept by the reset.
      remoteDriveVersion: rig.drive.version,
      remoteDeleteVersion: rig.drive.deleteVersion,
    });
    expect(reset.lastServerSyncAt).toBeGreaterThanOrEqual(stored.lastServerSyncAt);
    expect(feedVersions('listItemVersions')).toHaveLength(versionRequests);

    await syncWhole();
    // The interrupted sync sent two delete requests, so the offset of 2 points at the first
    // request after the reset.
    expect(feedVersions('listDeletedItems')[deletedRequests + 2]).toBe(0n);
    expect(feedVersions('listItemVersions')[versionRequests]).toBe(0n);
    const { actual, expected } = await cacheBesideDrive(rig);
    expect(actual).toEqual(expected);
    // Guards against comparing two empty sides: the three kept files must have come back.
    expect(actual.rows).toHaveLength(kept.length);
  });
});

describe('getMyDrive', () => {
  /** Every attempt of the client's retry policy, on every call a sync makes, finds the connection dropped. */
  const backendDown = () => {
    const routes = ['mydrive', 'driveInfo', 'listDeletedItems', 'listItemVersions'] as const;
    for (const call of routes)
      rig.client.fake.script(TamskPaths[call], ...Array.from({ length: 10 }, () => replies.drop()));
  };

  // The flag decides what a failure turns into: with it the cached drive, or DriveNotFound when
  // there is none, and without it the backend's own error. The failure is logged in all three
  // cases.
  it.each([
    { cached: false, useCache: true, outcome: 'DriveNotFound' },
    { cached: false, useCache: false, outcome: 'the backend failure' },
    { cached: true, useCache: true, outcome: 'the cached drive' },
  ])(
    'cached $cached, cache fallback $useCache, backend down: $outcome',
    async ({ cached, useCache, outcome }) => {
      if (cached) await cacheRecord();
      backendDown();

      const result = await outcomeOf(rig.sync.getMyDrive(rig.user, useCache, false));

      expect(lines('getMyDrive.failure')).toMatchObject([{ level: 'error', attrs: { userId: rig.user.id } }]);
      if (outcome === 'DriveNotFound') {
        expect(result).toBeInstanceOf(DriveError);
        expect((result as DriveError).code.name).toBe('DriveNotFound');
        expect((result as DriveError).message).toMatch(/ DriveNotFound$/);
      } else if (outcome === 'the backend failure') expect(result).toBeInstanceOf(HttpError);
      else expect(result).toEqual(await rig.record());
    },
  );

  it('in the background it returns the fetched drive before any sync request, and the sync follows', async () => {
    files(Root.id, 2);

    const record = await rig.sync.getMyDrive(rig.user, true, true);

    expect(rig.client.fake.callLog()).toEqual(['mydrive']);
    // The returned record is the state before the sync: local version 0, remote version already
    // that of the drive.
    expect([record.localDriveVersion, record.remoteDriveVersion]).toEqual([0n, rig.drive.version]);
    await rig.scheduler.drainOneShots();
    // Nothing was deleted and versions are pending, so the version feed is the sole sync request.
    expect(calls()).toEqual(['listItemVersions']);
  });

  it('in the foreground it syncs the cached drive and returns the synced record', async () => {
    files(Root.id, 2);
    await cacheRecord();

    const record = await rig.sync.getMyDrive(rig.user, false, false);

    // Not even the drive itself is requested. The cache flag is false here, yet the cached record
    // is still the starting point; false does not force a new fetch.
    expect(rig.client.fake.callLog()).toEqual(['listItemVersions']);
    expect(record.localDriveVersion).toBe(rig.drive.version);
  });
});

describe('background resync and the daily queue clean-up', () => {
  it.each([
    { why: 'no cached drive', prepare: () => Promise.resolve() },
    {
      why: 'a backend failure',
      prepare: async () => {
        await cacheRecord();
        rig.drive.createFile(Root.id, 'x');
        failRequest('listItemVersions', 1);
      },
    },
  ])('a background resync that fails on $why logs it and raises nothing', async ({ prepare }) => {
    await prepare();
    // Nothing is returned to await, so the outcome can be read from the log only once the
    // scheduler has been drained.
    rig.sync.resync(rig.user, rig.drive.id);
    await rig.scheduler.drainOneShots();
    expect(lines('backgroundDriveSync failed')).toMatchObject([
      { level: 'error', attrs: { userId: rig.user.id } },
    ]);
  });

  // Writes an item row and a queue row for the same item and version straight into the database.
  // The queue row asks for nothing the cache lacks, which makes it one the clean-up may remove.
  async function satisfiedQueueRow(): Promise<void> {
    const database = await IDBHelper.open(testIdentity);
    const file = rig.drive.createFile(Root.id, 'cached');
    await database.put(
      DriveDBConstants.itemInfoStore,
      toDriveItemRow(rig.drive.toWire(file), aid(), rig.drive.id),
    );
    await database.put(
      DriveDBConstants.syncQueueStore,
      toSyncQueueRow({
        userId: aid(),
        driveId: rig.drive.id,
        itemId: file.id,
        itemVersion: file.version,
        parentId: Root.id,
      }),
    );
  }

  it.each([
    { marker: 'absent', runs: true },
    { marker: 'written an hour ago', runs: false },
    { marker: 'written a day and a second ago', runs: true },
  ])('a new service with the marker $marker cleans the queue: $runs', async ({ marker, runs }) => {
    // One-shots left from the rig's start run before the store is emptied. Left for later, they
    // could write a marker or touch the queue row and blur what the new service does.
    await rig.scheduler.drainOneShots();
    await rig.keyValDB.removeAll();
    if (marker !== 'absent') {
      // The marker lives for 86,400 seconds. After an hour it is still found and blocks the
      // clean-up; after 86,401 seconds it has lapsed and counts as absent.
      await rig.keyValDB.set(CLEANUP_MARKER.type, '1', new KVEntry('1', 86_400n));
      rig.clocks.advance(marker === 'written an hour ago' ? 3_600_000 : 86_401_000);
    }
    await satisfiedQueueRow();
    rig.logs.lines.length = 0;

    rig.newService();
    await rig.scheduler.drainOneShots();

    expect(await queued(aid(), rig.drive.id)).toHaveLength(runs ? 0 : 1);
    expect(lines('db.cleanupSyncQueue()')).toHaveLength(runs ? 1 : 0);
    const stored = await rig.keyValDB.get(CLEANUP_MARKER.type, '1');
    // A clean-up stores the current time in milliseconds as the marker's value. When it is
    // skipped, the old value must stay, so the marker's life is not extended.
    expect(stored).toBe(runs ? String(rig.clocks.nowMs) : '1');
    if (runs) {
      // Exactly one day later the new marker can still be read; one second more and it is gone, so
      // the next clean-up becomes due after a full day.
      rig.clocks.advance(86_400_000);
      expect(await rig.keyValDB.get(CLEANUP_MARKER.type, '1')).toBe(String(rig.clocks.nowMs - 86_400_000));
      rig.clocks.advance(1_000);
      expect(await rig.keyValDB.get(CLEANUP_MARKER.type, '1')).toBeNull();
    }
  });
});
