/*
 * Exercises drive search on a rig with a fake drive: files are created there, put in the cache
 * with `rig.cache`, and a live listing is polled until it shows the expected names. The sync is a
 * stub that records its calls and pulls nothing, so a search finds just what a test cached. Log
 * lines serve as the record of loads. The last block checks the reload predicate alone, with
 * hand-built events. Rig, service and recorded calls are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import {
  DriveCacheCleared,
  FolderListingsUpdated,
  ItemDetailsUpdated,
  type FlowEvent,
} from '../../core/observable/flow-event';
import type { Duration } from '../../core/time/duration';
import type { UserIdentity } from '../../core/user/user-identity';
import { folderItemId } from '../../drive-model/app-facing-id';
import { DriveItemCategory } from '../../drive-model/drive-enums';
import { DriveError, DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItem } from '../../drive-model/drive-item';
import { DriveSearchReq } from '../../drive-model/drive-item-requests';
import { SystemFolder } from '../../drive-model/system-folder';
import type { FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import { startDriveContextRig, type DriveContextRig } from '../../../test/helpers/drive-context-rig';
import { until } from '../../../test/helpers/until';
import type { DriveItemListingImpl } from '../drive-listings';
import { DriveMimeTypeService } from '../mime/drive-mime-type-service';
import type { DriveSyncService } from '../sync/drive-sync-service';
import { DriveSearchService, searchReloadsOn } from './drive-search-service';
import type { StaleItemSync } from './drive-search-sources';

const { Root, Trash, Transfers } = SystemFolder;

// The drive's own sync is what a search is given; the type check fails if the two drift apart.
expectTypeOf<DriveSyncService>().toExtend<StaleItemSync>();
const C = DriveItemCategory;

let rig: DriveContextRig;
let service: DriveSearchService;
let syncCalls: [UserIdentity, bigint, Duration, boolean][];

beforeEach(async () => {
  rig = await startDriveContextRig();
  syncCalls = [];
  const sync: StaleItemSync = {
    syncAllStaleItems: (...args) => {
      syncCalls.push(args);
      return Promise.resolve();
    },
  };
  const mimeTypes = new DriveMimeTypeService({ context: rig.context, clocks: rig.clocks });
  service = new DriveSearchService({ driveDB: rig.context.driveDB, sync, mimeTypes });
});
afterEach(async () => {
  await rig.close();
});

function file(
  name: string,
  modifiedAtEpochMs: bigint,
  parentId = Root.id,
  mimeType = 'text/plain',
): FakeItem {
  // Creates the file on the fake drive only; a test passes its id to `rig.cache` before it expects
  // a search to find it.
  return rig.drive.createFile(parentId, name, { modifiedAtEpochMs, mimeType });
}

/** A live search: what it shows, after each load. */
function watch(request: DriveSearchReq) {
  const listing: DriveItemListingImpl<DriveItem> = service.search(rig.user, rig.drive.id, request);
  let shown: readonly DriveItem[] | null = null;
  const subscription = listing.subscribe((value) => (shown = value));
  const names = () => shown?.map((item) => item.name) ?? null;
  return {
    listing,
    names,
    items: () => shown,
    async shows(expected: readonly string[]) {
      // Compares the names and their order as JSON text. Before the first load that text is
      // `null`, not `[]`, so `shows([])` waits for a real load instead of passing at once.
      await until(
        () => JSON.stringify(names()) === JSON.stringify(expected),
        `the search to show ${expected.join(', ')}`,
      );
    },
    stop: () => subscription.unsubscribe(),
  };
}

/**
 * One number per load, in log order: the count that load was asked for, not the count it found.
 */
const loadCounts = () =>
  rig.logs.withMessage('op: driveSearch.flow.load').map((line) => Number(line.attrs.cnt));

describe('DriveSearchService.search', () => {
  it('keeps what was shown in place through new matches, more pages, renames and the trash', async () => {
    // Memo is the newest but lacks the text, so the first page of two is a and b, by falling time.
    // The upper-case query shows that case is ignored.
    const a = file('report a', 3000n);
    const b = file('report b', 2000n);
    const c = file('report c', 1000n);
    const newest = file('memo', 5000n);
    await rig.cache(a.id, b.id, c.id, newest.id);
    const search = watch(new DriveSearchReq({ text: 'REPORT', pageSize: 2 }));
    await search.shows(['report a', 'report b']);
    expect(search.listing.hasMore()).toBe(true);

    // Newer than a and b, yet it must land behind them: a reload appends new matches and leaves
    // shown rows in place. The list then holds three items although the page size is two.
    const d = file('report d', 4000n);
    await rig.cache(d.id);
    await search.shows(['report a', 'report b', 'report d']);
    expect(search.listing.hasMore()).toBe(true);

    await search.listing.loadMore();
    await search.shows(['report a', 'report b', 'report d', 'report c']);
    expect(search.listing.hasMore()).toBe(false);

    rig.drive.rename(b.id, 'memo b');
    await rig.cache(b.id);
    // The four loads are the first one, the one after d, `loadMore` and this one. b no longer
    // matches the text but keeps its row, under its new name.
    await until(() => loadCounts().length === 4, 'the reload after the rename');
    await search.shows(['report a', 'memo b', 'report d', 'report c']);

    rig.drive.trash(a.id);
    await rig.cache(a.id);
    await search.shows(['memo b', 'report d', 'report c']);
    // The first two loads ask for one page of 2. With three items shown, `loadMore` raises the
    // request to 3 + 2 = 5, and later reloads keep asking for 5, even when the trash leaves only
    // three rows.
    expect(loadCounts()).toEqual([2, 2, 5, 5, 5]);
    search.stop();
  });

  it('writes its operation lines, and pulls queued items for 10 seconds, failures ignored, before each load', async () => {
    const request = new DriveSearchReq({ text: 'x', pageSize: 3 });
    const search = watch(request);
    await search.shows([]);
    const [start] = rig.logs.withMessage('op: driveSearch');
    const [load] = rig.logs.withMessage('op: driveSearch.flow.load');
    expect(start?.attrs).toMatchObject({ drid: String(rig.drive.id), req: request.toString() });
    expect(load?.attrs).toMatchObject({ drid: String(rig.drive.id), req: request.toString(), cnt: '3' });
    expect([start?.tag, start?.level]).toEqual(['DriveService', 'info']);
    // Exact equality also fixes the number of calls: one load, one pull. The budget is turned into
    // milliseconds so that it compares as a plain number.
    expect(
      syncCalls.map(([user, driveId, budget, ignore]) => [user, driveId, budget.inWholeMilliseconds, ignore]),
    ).toEqual([[rig.user, rig.drive.id, 10_000, true]]);
    search.stop();
  });

  it('never shows the excluded folder, anything below it, or anything under the Trash or the Transfers', async () => {
    const excluded = rig.drive.createFolder(Root.id, 'hidden');
    const inner = rig.drive.createFolder(excluded.id, 'inner');
    const kept = rig.drive.createFolder(Root.id, 'kept');
    const items = [
      excluded,
      inner,
      kept,
      file('in hidden', 1n, excluded.id),
      file('deep in hidden', 2n, inner.id),
      file('in kept', 3n, kept.id),
      file('sent', 4n, Transfers.id),
      file('trashed', 5n),
      file('at the top', 6n),
    ];
    // Index 7 is the file named trashed. It is created in the root and must be moved before the
    // caching below, so that the cache sees it under the Trash.
    rig.drive.trash(items[7]!.id);
    await rig.cache(...items.map((item) => item.id));
    const search = watch(
      new DriveSearchReq({ text: '', excludeParentItemId: folderItemId(excluded.id, rig.drive.id) }),
    );
    await until(() => search.names() !== null, 'the first load');
    // Compared as sets, because the folders are created without an explicit time and their place
    // is not pinned. The kept folder and its file show that a sibling of the excluded folder is
    // unaffected.
    expect(new Set(search.names())).toEqual(new Set(['kept', 'in kept', 'at the top']));
    search.stop();
  });

  it('fails at once with InvalidId for a malformed excluded folder id', () => {
    // Needs neither a subscriber nor an await: the id is decoded inside `search` itself, before a
    // listing exists, so the error is thrown synchronously.
    const search = () =>
      service.search(rig.user, rig.drive.id, new DriveSearchReq({ text: '', excludeParentItemId: 'zz' }));
    expect(search).toThrow(DriveError);
    expect(() => search()).toThrow(expect.objectContaining({ code: DriveErrorCode.InvalidId }));
    expect(rig.logs.withMessage('op: driveSearch.flow.load')).toEqual([]);
  });

  describe('a category filter (the central map has no audio type)', () => {
    beforeEach(async () => {
      // Times fall from 4 to 1 in this order, so the newest-first results keep the order song,
      // clip, notes, picture, whichever of them a filter leaves in.
      const items = [
        file('song', 4n, Root.id, 'audio/mpeg'),
        file('clip', 3n, Root.id, 'video/mp4'),
        file('notes', 2n, Root.id, 'text/plain'),
        file('picture', 1n, Root.id, 'image/png'),
      ];
      await rig.cache(...items.map((item) => item.id));
    });

    it.each([
      ['an unlisted category alone gives its files', [C.audio], ['song']],
      ['a mixed list gives the files of both kinds', [C.video, C.audio], ['song', 'clip']],
      ['a listed category alone', [C.image], ['picture']],
      ['an empty list filters nothing', [], ['song', 'clip', 'notes', 'picture']],
      ['none filters nothing', null, ['song', 'clip', 'notes', 'picture']],
    ])('%s', async (_what, categories, expected) => {
      const search = watch(new DriveSearchReq({ text: '', categories }));
      await search.shows(expected);
      search.stop();
    });

    it('shows each result with the category the index gives it', async () => {
      const search = watch(new DriveSearchReq({ text: '' }));
      await until(() => search.names()?.length === 4, 'the results');
      // The results follow the time order set above, so position pairs each category with its
      // file; audio is found although the central map lacks it.
      expect(search.items()?.map((item) => item.category)).toEqual([C.audio, C.video, C.textDoc, C.image]);
      search.stop();
    });
  });
});

describe('a search reloads', () => {
  const drive = 7n;
  it.each<[string, FlowEvent[], boolean]>([
    [
      'on an item change of its drive',
      [new ItemDetailsUpdated({ userId: 1n, driveId: drive, itemIds: [3n] })],
      true,
    ],
    [
      "on an item change of its drive, whoever's it is",
      [new ItemDetailsUpdated({ userId: 99n, driveId: drive, itemIds: [] })],
      true,
    ],
    [
      'on a batch that holds one among others',
      [
        new FolderListingsUpdated({ userId: 1n, driveId: drive, folderIds: new Set([Root.id]) }),
        new ItemDetailsUpdated({ userId: 1n, driveId: drive, itemIds: [3n] }),
      ],
      true,
    ],
    [
      'not on an item change of another drive',
      [new ItemDetailsUpdated({ userId: 1n, driveId: 8n, itemIds: [3n] })],
      false,
    ],
    ['not when its drive cache is cleared', [new DriveCacheCleared({ userId: 1n, driveId: drive })], false],
    [
      'not on a listing change',
      [new FolderListingsUpdated({ userId: 1n, driveId: drive, folderIds: new Set([Trash.id]) })],
      false,
    ],
    ['not on an empty batch', [], false],
  ])('%s', (_what, events, expected) => {
    // The predicate takes the whole batch, and one matching event is enough. User and item ids are
    // not looked at, which is why an empty `itemIds` still reloads.
    expect(searchReloadsOn(drive)(events)).toBe(expected);
  });
});
