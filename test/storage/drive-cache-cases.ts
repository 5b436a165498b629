// Drive cache queries that must behave alike on the Node stand-in database and in Chromium. Each case returns plain
// data: ids as decimal texts, events and log lines in a short text form.
import { LibMetadata } from '../../library/core/meta/lib-metadata';
import {
  DriveCacheCleared,
  DriveInfoUpdated,
  FolderListingsUpdated,
  ItemDetailsUpdated,
  type FlowEvent,
} from '../../library/core/observable/flow-event';
import { FlowCoordinator } from '../../library/core/observable/flow-coordinator';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import { ServerClock } from '../../library/core/time/server-clock';
import { toDriveInfoRow, toSyncQueueRow } from '../../library/drive-model/drive-cache-rows';
import { DriveError } from '../../library/drive-model/drive-error';
import { FolderMimeType } from '../../library/drive-model/tamsk-constants';
import {
  TamskDriveInfo,
  TamskDriveProps,
  TamskItemResp,
  TamskItemVersionInfo,
} from '../../library/drive-model/tamsk-core-records';
import {
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
} from '../../library/drive-model/tamsk-drive-read-records';
import type { TarvoDriveInfo, TarvoDriveItemInfo } from '../../library/drive-model/tarvo-drive-records';
import { DriveDB } from '../../library/drive/db/drive-db';
import { DriveDBKeys } from '../../library/drive/db/drive-db-keys';
import { AppType } from '../../library/core/meta/app-type';
import { DriveDBConstants, IDBHelper } from '../../library/storage';
import { captureLogLines } from '../helpers/log-capture';
import { RecordingMetrics } from './recording-metrics';

const APP = { type: AppType.desktop_win };
const USER = 1n;
const DRIVE = 5n;
const ROOT = 0n;
const TRASH = 1n;
/**
 * Two ordinary folders that exist only as parent ids: no case saves an item for either, so
 * listings and staleness rest on the rows inside them.
 */
const A = 100n;
const B = 200n;
/** The frozen device time of every case here. */
const NOW = 1_700_000_000_000;
/** 2^60 + n: ids that a double cannot tell apart. */
const big = (n: number): bigint => 2n ** 60n + BigInt(n);
const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;

/**
 * What a case wants to differ from the defaults in `item`: parent A, version 1, a plain text file,
 * modified at 1000 ms, with no deletion time.
 */
interface ItemSpec {
  readonly parent?: bigint;
  readonly version?: bigint;
  readonly name?: string;
  readonly mime?: string;
  readonly folder?: boolean;
  readonly at?: number;
  readonly deleteAt?: bigint | null;
  /** Ancestors above the parent, outermost first. */
  readonly above?: readonly bigint[];
}

/** A backend item; its path runs from Root (or what `above` says) through its parent to itself. */
function item(id: bigint, spec: ItemSpec = {}): TamskItemResp {
  const parent = spec.parent ?? A;
  // Nothing stands above an item directly in Root or the Trash. Item 24 in B gets the path 0, 200,
  // 24; item 5 in the Trash gets 1, 5.
  const above = spec.above ?? (parent === ROOT || parent === TRASH ? [] : [ROOT]);
  return new TamskItemResp({
    id,
    version: spec.version ?? 1n,
    parentId: parent,
    name: spec.name ?? `item ${id}`,
    mimeType: spec.folder === true ? FolderMimeType : (spec.mime ?? 'text/plain'),
    parents: [...above, parent, id],
    modifiedAtEpochMs: BigInt(spec.at ?? 1_000),
    deleteAt: spec.deleteAt ?? null,
  });
}

/**
 * A state of 1 has the bit that makes a drive the user's own; the case on drive records passes 0
 * for a shared one. The two versions are the backend's positions, which a cache record keeps apart
 * from how far it has read itself.
 */
function serverDrive(version = 10n, deleteVersion = 10n, driveId = DRIVE, state = 1): TamskDriveInfo {
  return new TamskDriveInfo({
    id: driveId,
    props: new TamskDriveProps({ name: 'Mine' }),
    state,
    quotaUsedInBytes: 10n,
    totalQuotaInBytes: 100n,
    version,
    deleteVersion,
  });
}

/**
 * A page of changes, its entries as id, version, parent id. `version` is the position the page
 * reaches, which becomes the record's local drive version; `driveVersion` belongs to the drive
 * record sent along and concerns the remote one.
 */
const versions = (version: bigint, infos: readonly [bigint, bigint, bigint][], driveVersion = 10n) =>
  new ListItemVersionInfosResp({
    driveInfo: serverDrive(driveVersion),
    itemVersionInfos: infos.map(
      ([id, v, parentId]) => new TamskItemVersionInfo({ id, version: v, parentId }),
    ),
    version,
  });

/**
 * Here too the page has its own position: `deletions(3n, ...)` moves the local delete version to 3
 * although the drive record inside says 10.
 */
const deletions = (deleteVersion: bigint, ids: readonly bigint[]) =>
  new ListDeletedItemsResp({
    driveInfo: serverDrive(),
    deletedItemIds: [...ids],
    deleteVersion,
    currMillis: BigInt(NOW),
  });

/**
 * Each call makes a new cache object over the same database, the one `IDBHelper.open(APP)` gives
 * the helpers below. Cases leave rows behind, so each must start on empty stores: the first one,
 * for instance, expects the Trash to have no drive row.
 */
const db = () => new DriveDB({ appIdentity: APP });
const idsOf = (items: readonly TarvoDriveItemInfo[]): string[] => items.map((i) => String(i.itemId));

/**
 * Writes the row straight to the store, past the cache's own rules and without an event. Cases use
 * it for states a version page would not produce, such as a queued system folder.
 */
async function putQueueRow(
  itemId: bigint,
  itemVersion: bigint,
  parentId = A,
  driveId = DRIVE,
  userId = USER,
) {
  const database = await IDBHelper.open(APP);
  await database.put(syncQueueStore, toSyncQueueRow({ userId, driveId, itemId, itemVersion, parentId }));
}

/** The queue of a drive as "id:version" texts, in key order. */
async function queueOf(driveId = DRIVE, userId = USER): Promise<string[]> {
  const database = await IDBHelper.open(APP);
  const rows = (await database.getAll(syncQueueStore, DriveDBKeys.driveRange(userId, driveId))) as {
    itemId: string;
    itemVersion: string;
  }[];
  // The stored id is hexadecimal with 2^63 added, so that negative ids sort before positive ones
  // as text. 31 is kept as 800000000000001f and -2 as 7ffffffffffffffe; taking 2^63 off gives the
  // id back.
  return rows.map((r) => `${BigInt(`0x${r.itemId}`) - 2n ** 63n}:${r.itemVersion}`);
}

/**
 * Counts at the store itself, so rows that the cache would treat as absent are counted too.
 */
async function countIn(store: string, range: IDBKeyRange): Promise<number> {
  return (await IDBHelper.open(APP)).count(store, range);
}

/**
 * Ids stay in the order the event carries them, so the expected texts also fix that order. A kind
 * of event not named here falls through to its own text.
 */
function eventText(event: FlowEvent): string {
  if (event instanceof FolderListingsUpdated) return `folders ${[...event.folderIds].join(',')}`;
  if (event instanceof ItemDetailsUpdated) return `items ${event.itemIds.join(',')}`;
  if (event instanceof DriveInfoUpdated) return `drive ${event.driveId}`;
  if (event instanceof DriveCacheCleared) return `cleared ${event.userId}/${event.driveId}`;
  return String(event);
}

/**
 * The attributes worth comparing, in the order they are printed, whatever order the line has them
 * in. One that a line lacks is left out of its text.
 */
const SHOWN_ATTRS = ['drid', 'iid', 'cnt', 'alreadyInSync', 'id'];

interface Watch {
  /** The events delivered in this window, one text per event. */
  events(): string[];
  /** The drive cache's and the query wrapper's lines, with their telling attributes. */
  lines(): string[];
  /** Both, then starts afresh. */
  take(): { events: string[]; lines: string[] };
}

/** Watches events and log lines while `block` runs. */
async function watching<T>(block: (watch: Watch) => Promise<T>): Promise<T> {
  // Capture and observer are both in place before the block starts, so its first write is already
  // seen.
  const capture = captureLogLines();
  let batches: (readonly FlowEvent[])[] = [];
  // Registered under DriveInfo, yet it is handed the folder and item events as well, as the
  // expected texts show; it notes whole batches without filtering.
  const observer = {
    type: FlowItemType.DriveInfo,
    onEvents: (events: readonly FlowEvent[]) => batches.push(events),
  };
  FlowCoordinator.register(observer);
  const watch: Watch = {
    // Flattening drops the borders between batches: a case can check the order of events, not
    // which were sent together.
    events: () => batches.flat().map(eventText),
    // The wrapper's line about broadcasting events is left out, since the events themselves are
    // compared already.
    lines: () =>
      capture.lines
        .filter(
          (l) => l.tag === 'DriveDB' || (l.tag === 'DBUtil' && l.attrs.logM !== 'dbQuery.bcastFlowEvents'),
        )
        .map((l) =>
          [
            l.attrs.logM,
            ...SHOWN_ATTRS.filter((k) => k in l.attrs).map((k) => `${k}=${l.attrs[k]}`),
            // The searched text; the other "val"s are whole drive records.
            ...(l.attrs.logM === 'searchResults' ? [`val=${l.attrs.val}`] : []),
          ].join(' '),
        ),
    // Both texts are made before anything is emptied. Cases call this after their set-up to drop
    // its events and lines, then after each step to see that step alone.
    take: () => {
      const taken = { events: watch.events(), lines: watch.lines() };
      batches = [];
      // Empties the captured array in place, because the capture goes on adding to that same
      // array; `batches` is this function's own variable and can be replaced.
      capture.lines.length = 0;
      return taken;
    },
  };
  try {
    return await block(watch);
  } finally {
    // Runs when the block fails too; otherwise this observer and capture would go on collecting
    // during later cases.
    FlowCoordinator.unregister(observer);
    capture.stop();
  }
}

/**
 * Turns a rejection into text that can stand in the expected data. A run that succeeds gives "no
 * failure", so a missing error shows up as a plain mismatch.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no failure';
  } catch (error) {
    if (!(error instanceof Error)) return String(error);
    // Some messages begin with the library version and a space. Cutting both off, hence the extra
    // 1, keeps the expected texts valid when the version changes.
    const message = error.message.startsWith(`${LibMetadata.Version} `)
      ? error.message.slice(LibMetadata.Version.length + 1)
      : error.message;
    return `${error instanceof DriveError ? `DriveError(${error.code.name})` : error.name}: ${message}`;
  }
}

/** Runs with the device clock standing still, so stored times and "now" are known. */
async function frozen<T>(block: () => Promise<T>): Promise<T> {
  // Replaces `Date.now` for the whole process, so cases must run one after another. `new Date()`
  // does not go through it and keeps the real time.
  const realNow = Date.now;
  Date.now = () => NOW;
  try {
    // The await matters: without it the real clock would be back as soon as the block reached its
    // first pause.
    return await block();
  } finally {
    Date.now = realNow;
  }
}

/**
 * `run` does the work and gives plain data; whoever runs the case compares that with `expected`.
 */
export interface DriveCacheCase {
  readonly name: string;
  run(): Promise<unknown>;
  readonly expected: unknown;
}

const driveCase = (name: string, run: () => Promise<unknown>, expected: unknown): DriveCacheCase => ({
  name,
  // The clock stands still for the whole case, set-up included, so a sync time stored by a case
  // equals NOW exactly.
  run: () => frozen(run),
  expected,
});

export const driveCacheCases: readonly DriveCacheCase[] = [
  driveCase(
    'a listing comes folders first, newest first, by id; a limit stops it; only the Trash needs the drive row',
    async () => {
      const cache = db();
      // Items 23 and 2^60+1 share the time 300, so the id decides and 23 comes first although it
      // was saved later. Item 24 is the newest but lies in B, so it must not show up.
      await cache.saveItems(USER, DRIVE, [
        item(21n, { folder: true, at: 100 }),
        item(22n, { folder: true, at: 300 }),
        item(big(1), { at: 300, mime: 'image/png' }),
        item(23n, { at: 300 }),
        item(-4n, { at: 500 }),
        item(24n, { parent: B, at: 900 }),
      ]);
      const listing = (limit?: number, mimes?: readonly string[] | null) =>
        cache.getFolderListing(USER, DRIVE, A, limit, mimes).then(idsOf);
      // An empty filter acts as no filter: with limit 2 it gives folders 22 and 21, while the text
      // filter drops the folders along with the image. A limit of 0 is refused, not read as "no
      // rows".
      return {
        all: await listing(),
        limited: await listing(3),
        textOnly: await listing(undefined, ['text/plain']),
        textOnlyLimited: await listing(1, ['text/plain']),
        emptyFilter: await listing(2, []),
        trashWithoutDrive: await failure(() => cache.getFolderListing(USER, DRIVE, TRASH)),
        noRows: await failure(() => cache.getFolderListing(USER, DRIVE, A, 0)),
      };
    },
    {
      all: ['22', '21', '-4', '23', String(big(1))],
      limited: ['22', '21', '-4'],
      textOnly: ['-4', '23'],
      textOnlyLimited: ['-4'],
      emptyFilter: ['22', '21'],
      trashWithoutDrive: 'DriveError(DriveNotFound): DriveDB: DriveNotFound',
      noRows:
        'InvalidArgumentError: DriveDB: Invalid argument limit: must be a whole number of at least 1, was 0',
    },
  ),
  driveCase(
    'the Trash drops items at or below the cleared version and past their deletion time; a lower mark changes nothing',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // The Trash listing needs this row for its cleared mark; without it the listing fails with
        // DriveNotFound, as the case above shows.
        await cache.saveDriveInfo(USER, serverDrive());
        // The deletion times lie one millisecond before, at and after this instant. Of these, 7 is
        // gone, while 8, due exactly now, is still listed. On a running clock 8 would drop out as
        // soon as a millisecond passed.
        const now = ServerClock.nowMillis();
        await cache.saveItems(
          USER,
          DRIVE,
          (
            [
              [5n, null],
              [6n, null],
              [7n, now - 1n],
              [8n, now],
              [9n, now + 1n],
            ] as const
          ).map(([v, deleteAt]) => item(v, { parent: TRASH, version: v, at: Number(v) * 100, deleteAt })),
        );
        const trash = () => cache.getFolderListing(USER, DRIVE, TRASH).then(idsOf);
        const mark = async () => (await cache.getDrive(USER, DRIVE)).trashClearedTillVersion.toString();
        watch.take();
        // Items have their id as version, so a mark of 5 removes item 5 and keeps 6. With 7 past
        // its time, 9, 8 and 6 remain, newest first.
        await cache.updateTrashClearedTillVersion(USER, DRIVE, 5n);
        // Properties are evaluated in order: both reads finish before `take`, so an event or line
        // caused by them would show here as well.
        const cleared = { listing: await trash(), mark: await mark(), ...watch.take() };
        // 3 is below the mark of 5, so the mark stays and neither an event nor a log line appears.
        await cache.updateTrashClearedTillVersion(USER, DRIVE, 3n);
        const lower = { listing: await trash(), mark: await mark(), ...watch.take() };
        // A reset of the drive also takes the mark back to 0.
        await cache.clearDriveData(USER, DRIVE);
        return { cleared, lower, afterReset: await mark() };
      }),
    {
      cleared: { listing: ['9', '8', '6'], mark: '5', events: ['folders 1'], lines: ['driveInfoUpd drid=5'] },
      lower: { listing: ['9', '8', '6'], mark: '5', events: [], lines: [] },
      afterReset: '0',
    },
  ),
  driveCase(
    'saveItems writes only newer copies, drops the queue rows a copy satisfies, and marks old and new folders',
    async () => {
      const cache = db();
      // [name, cached version (null: not cached), queued version (null: none), server version, server parent]
      const scenarios = [
        ['equal copy, queued at it', 5n, 5n, 5n, A],
        ['equal copy, queued above it', 5n, 6n, 5n, A],
        ['older copy, queued at it', 5n, 4n, 4n, A],
        ['older copy, queued above it', 5n, 5n, 4n, A],
        ['newer copy, queued above it', 5n, 7n, 6n, A],
        ['newer copy, queued at it', 5n, 6n, 6n, A],
        ['newer copy in another folder', 5n, null, 6n, B],
        ['a new item', null, null, 1n, B],
      ] as const;
      const seen: Record<string, unknown> = {};
      // Counted up before use, so the scenarios get the ids 41 to 48, which the expected item
      // events name.
      let id = 40n;
      for (const [name, cached, queued, version, parent] of scenarios) {
        id += 1n;
        if (cached !== null) await cache.saveItems(USER, DRIVE, [item(id, { version: cached, name: 'old' })]);
        // Queued after the cached copy is saved, since saving drops a queue row it satisfies: with
        // 5 cached and 5 queued, the row would be gone before the scenario began.
        if (queued !== null) await putQueueRow(id, queued);
        const itemId = id;
        // A new watch for each scenario, opened after its set-up, so only the save under test is
        // recorded.
        seen[name] = await watching(async (watch) => {
          // The queue row is judged by the copy handed in, not by the cached one. With 5 cached
          // and 4 arriving, a row for 4 goes but a row for 5 stays. The cached copy gives way only
          // to a higher version, and only then are there events, naming the old folder as well if
          // the item moved.
          await cache.saveItems(USER, DRIVE, [item(itemId, { version, parent, name: 'new' })]);
          const stored = await cache.getItem(USER, DRIVE, itemId);
          return {
            stored: `${stored.name} v${stored.version} in ${stored.parentId}`,
            queued: await cache.itemNeedsSync(USER, DRIVE, itemId),
            events: watch.events(),
          };
        });
      }
      return seen;
    },
    {
      'equal copy, queued at it': { stored: 'old v5 in 100', queued: false, events: [] },
      'equal copy, queued above it': { stored: 'old v5 in 100', queued: true, events: [] },
      'older copy, queued at it': { stored: 'old v5 in 100', queued: false, events: [] },
      'older copy, queued above it': { stored: 'old v5 in 100', queued: true, events: [] },
      'newer copy, queued above it': {
        stored: 'new v6 in 100',
        queued: true,
        events: ['folders 100', 'items 45'],
      },
      'newer copy, queued at it': {
        stored: 'new v6 in 100',
        queued: false,
        events: ['folders 100', 'items 46'],
      },
      'newer copy in another folder': {
        stored: 'new v6 in 200',
        queued: false,
        events: ['folders 100,200', 'items 47'],
      },
      'a new item': { stored: 'new v1 in 200', queued: false, events: ['folders 200', 'items 48'] },
    },
  ),
  driveCase(
    'many ids read side by side see their cached rows whether the ids lie close together or scattered',
    async () => {
      const cache = db();
      const seen: Record<string, unknown> = {};
      // Among 30 cached items a span of ids holding few other rows is read whole, a wide one id by id.
      for (const [label, ids] of [
        ['close', [3n, 4n, 5n]],
        ['scattered', [1n, 15n, 30n]],
      ] as const) {
        // The third argument lets this pass in the first round, when there is no drive row yet;
        // without it a missing row ends in DriveNotFound. In the second round it removes what the
        // first one left.
        await cache.clearDriveData(USER, DRIVE, true);
        const all = Array.from({ length: 30 }, (_, i) => item(BigInt(i + 1), { version: 5n }));
        await cache.saveItems(USER, DRIVE, all);
        const drive = await cache.saveDriveInfo(USER, serverDrive());
        const infos = ids.map((id): [bigint, bigint, bigint] => [id, 5n, A]);
        // The chosen ids are cached at version 5, just what the page says, so nothing is queued
        // for them. Only 99, which is not cached, joins the queue. A read that missed a cached row
        // would put that id there too.
        await cache.applyItemVersions(USER, drive, versions(4n, [...infos, [99n, 1n, A]]));
        const queuedAfterPage = await queueOf();
        // Versions 4, 5 and 6 against a cached 5: the first two are ignored and only the third
        // replaces its row, so one result shows all three comparisons.
        await cache.saveItems(USER, DRIVE, [
          item(ids[0], { version: 4n, name: 'older' }),
          item(ids[1], { version: 5n, name: 'equal' }),
          item(ids[2], { version: 6n, name: 'newer' }),
        ]);
        // In the order asked, the missing one left out.
        const stored = await cache.getItems(USER, DRIVE, [77n, ...[...ids].reverse()]);
        // The map keeps the order in which rows were added, so the names also prove the order: the
        // newer third id first, then the untouched second and first.
        seen[label] = { queuedAfterPage, names: [...stored.values()].map((i) => `${i.name} v${i.version}`) };
      }
      return seen;
    },
    {
      close: { queuedAfterPage: ['99:1'], names: ['newer v6', 'item 4 v5', 'item 3 v5'] },
      scattered: { queuedAfterPage: ['99:1'], names: ['newer v6', 'item 15 v5', 'item 1 v5'] },
    },
  ),
  driveCase(
    'a version page queues only what is newer, raises a queued version only above it, and never queues a system folder',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // Kept in a variable and replaced after each page, because a page is applied only on the
        // record as it is stored now.
        let record: TarvoDriveInfo = await cache.saveDriveInfo(USER, serverDrive(10n));
        await cache.saveItems(USER, DRIVE, [item(31n, { version: 3n }), item(32n, { version: 8n })]);
        await putQueueRow(33n, 7n);
        watch.take();
        // Item 31 goes from a cached 3 to 5 and is queued, 32 is equal at 8 and is not, 33 keeps
        // its queued 7, and 34 is not cached and is queued at 9. Root and Trash stay out of the
        // queue but are named in the item event and the log line; their parents, -1 and 0, are not
        // in the folder event.
        record = await cache.applyItemVersions(
          USER,
          record,
          versions(4n, [
            [31n, 5n, A],
            [32n, 8n, A],
            [33n, 7n, A],
            [ROOT, 9n, -1n],
            [TRASH, 9n, ROOT],
            [34n, 9n, B],
          ]),
        );
        const first = { queue: await queueOf(), ...watch.take(), local: String(record.localDriveVersion) };
        // 9 is above the queued 7, so the row of 33 is raised in place and the others stay as they
        // were.
        record = await cache.applyItemVersions(USER, record, versions(6n, [[33n, 9n, A]]));
        const raised = { queue: await queueOf(), ...watch.take() };
        // An empty page still moves the position; an older drive version from the backend lowers nothing.
        record = await cache.applyItemVersions(USER, record, versions(8n, [], 7n));
        // The page carries position 8 and a drive version of 7: the local version moves from 6 to
        // 8 while the remote one stays at 10. Only the drive event is sent, as there are no items
        // to name.
        const empty = {
          ...watch.take(),
          local: String(record.localDriveVersion),
          remote: String(record.remoteDriveVersion),
        };
        return { first, raised, empty };
      }),
    {
      first: {
        queue: ['31:5', '33:7', '34:9'],
        events: ['folders 100,200', 'items 31,32,33,0,1,34', 'drive 5'],
        lines: ['syncQ.Add drid=5 iid=[31, 32, 33, 0, 1, 34]', 'driveInfoUpd drid=5'],
        local: '4',
      },
      raised: {
        queue: ['31:5', '33:9', '34:9'],
        events: ['folders 100', 'items 33', 'drive 5'],
        lines: ['syncQ.Add drid=5 iid=[33]', 'driveInfoUpd drid=5'],
      },
      empty: {
        events: ['drive 5'],
        lines: ['syncQ.Add drid=5 iid=[]', 'driveInfoUpd drid=5'],
        local: '8',
        remote: '10',
      },
    },
  ),
  driveCase(
    'an item moved by another device leaves its old listing at once, makes the new folder stale, and the pull completes it',
    async () =>
      watching(async (watch) => {
        const cache = db();
        const record = await cache.saveDriveInfo(USER, serverDrive());
        await cache.saveItems(USER, DRIVE, [
          item(51n, { version: 3n, name: 'moved' }),
          item(52n, { version: 3n }),
        ]);
        watch.take();
        // The page knows only id, version and parent. The cached row of 51 therefore moves to B at
        // once but keeps its name and version 3, and a queue row for version 5 under B makes that
        // folder stale.
        await cache.applyItemVersions(USER, record, versions(4n, [[51n, 5n, B]]));
        // Read once after the page and once after the pull, so the two results differ only in what
        // the pull changed.
        const state = async () => ({
          inA: idsOf(await cache.getFolderListing(USER, DRIVE, A)),
          inB: idsOf(await cache.getFolderListing(USER, DRIVE, B)),
          staleA: await cache.folderNeedsSync(USER, DRIVE, A),
          staleB: await cache.folderNeedsSync(USER, DRIVE, B),
        });
        const moved = { ...(await state()), events: watch.take().events };
        const stored = await cache.getItem(USER, DRIVE, 51n);
        // The pulled copy has the queued version, so the queue row goes and B is no longer stale.
        // The row already sits in B, which is why the event names folder 200 alone and not the old
        // one.
        await cache.saveItems(USER, DRIVE, [item(51n, { version: 5n, parent: B, name: 'moved, pulled' })]);
        const pulled = await cache.getItem(USER, DRIVE, 51n);
        return {
          moved,
          beforePull: `${stored.name} v${stored.version} in ${stored.parentId}`,
          pulled: {
            ...(await state()),
            item: `${pulled.name} v${pulled.version}`,
            events: watch.take().events,
          },
        };
      }),
    {
      moved: {
        inA: ['52'],
        inB: ['51'],
        staleA: false,
        staleB: true,
        events: ['folders 100,200', 'items 51', 'drive 5'],
      },
      beforePull: 'moved v3 in 200',
      pulled: {
        inA: ['52'],
        inB: ['51'],
        staleA: false,
        staleB: false,
        item: 'moved, pulled v5',
        events: ['folders 200', 'items 51'],
      },
    },
  ),
  driveCase(
    'a query that fails after writing leaves the stores as they were, emits nothing and logs "dbQuery.failed"',
    async () =>
      watching(async (watch) => {
        // Installed before the first query, so the save of item 61 is counted too: it gives the
        // one "done" among the latencies.
        const metrics = RecordingMetrics.install();
        const cache = db();
        await cache.saveItems(USER, DRIVE, [item(61n)]);
        watch.take();
        // The second parent id is outside the 64-bit range: its row cannot be made after the first is written.
        const outOfRange = await failure(() =>
          cache.saveItems(USER, DRIVE, [item(62n), item(63n, { parent: 2n ** 64n })]),
        );
        // Item 62 was valid and came first, yet only 61 is listed: the write of 62 was undone with
        // the rest of the query, and no event was sent for it.
        const afterSave = { listing: idsOf(await cache.getFolderListing(USER, DRIVE, A)), ...watch.take() };
        // This case saves no drive record, so the reset fails with DriveNotFound. Its clean-up
        // line is written before that failure and stays in the log, followed by the line about the
        // failed query.
        const reset = await failure(() => cache.clearDriveData(USER, DRIVE));
        return {
          outOfRange,
          afterSave,
          reset,
          afterReset: { listing: idsOf(await cache.getFolderListing(USER, DRIVE, A)), ...watch.take() },
          latencies: metrics
            .latencies()
            .map((r) => `${r.labels['type']}:${r.labels['status']}`)
            .filter((t) => t.startsWith('drive_save') || t.startsWith('drive_clear')),
        };
      }),
    {
      outOfRange: 'RangeError: 18446744073709551616 is outside the signed 64-bit range',
      afterSave: { listing: ['61'], events: [], lines: ['dbQuery.failed id=drive_save_items'] },
      reset: 'DriveError(DriveNotFound): DriveDB: DriveNotFound',
      afterReset: {
        listing: ['61'],
        events: [],
        lines: ['cleanupDriveData drid=5', 'dbQuery.failed id=drive_clear_drive_data'],
      },
      latencies: ['drive_save_items:done', 'drive_save_items:fail', 'drive_clear_drive_data:fail'],
    },
  ),
  driveCase(
    'a page is applied only on the record its caller read: one that differs only in its sync time is ignored',
    async () =>
      watching(async (watch) => {
        const cache = db();
        const stored = await cache.saveDriveInfo(USER, serverDrive());
        await cache.saveItems(USER, DRIVE, [item(71n), item(72n, { parent: B })]);
        await putQueueRow(71n, 9n);
        // Differs from the stored record by one millisecond of sync time and in nothing else,
        // which is enough for a page based on it to be ignored.
        const stale = stored.copy({ lastServerSyncAt: stored.lastServerSyncAt - 1n });
        watch.take();
        // Both kinds of page are tried on the stale record. Each gives back the record now stored,
        // so a caller can carry on from that, and item 71, its queue row and the events stay
        // untouched.
        const ignoredDeletes = await cache.applyDeletedItems(USER, stale, deletions(3n, [71n]));
        const ignoredVersions = await cache.applyItemVersions(USER, stale, versions(3n, [[72n, 9n, B]]));
        const ignored = {
          returnedStored: ignoredDeletes.equals(stored) && ignoredVersions.equals(stored),
          listing: idsOf(await cache.getFolderListing(USER, DRIVE, A)),
          queue: await queueOf(),
          ...watch.take(),
        };
        // The same delete on the stored record works. Item 73 is not cached, yet it is named in
        // the event and the line beside 71. Folder 100 comes from the cached row of 71, and the
        // Trash, 1, follows it.
        const applied = await cache.applyDeletedItems(USER, stored, deletions(3n, [71n, 73n]));
        return {
          ignored,
          applied: {
            localDeleteVersion: String(applied.localDeleteVersion),
            listing: idsOf(await cache.getFolderListing(USER, DRIVE, A)),
            queue: await queueOf(),
            ...watch.take(),
          },
        };
      }),
    {
      ignored: {
        returnedStored: true,
        listing: ['71'],
        queue: ['71:9'],
        events: [],
        lines: [
          'deletedItemsSync: Ignore as drive info changed',
          'itemVerSync: Ignore as drive info changed',
        ],
      },
      applied: {
        localDeleteVersion: '3',
        listing: [],
        queue: [],
        events: ['folders 100,1', 'items 71,73', 'drive 5'],
        lines: ['driveItem.Del drid=5 iid=[71, 73]', 'driveInfoUpd drid=5'],
      },
    },
  ),
  driveCase(
    'a batch to pull: at most 100 in ascending id, the asked item and the folder with its children first',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // Taken before anything is queued: an empty queue gives an empty batch and still writes
        // its line, with both counts 0.
        const empty = { batch: await cache.getItemsToSync(USER, DRIVE), lines: watch.take().lines };
        // 150 stale rows, negative ids and ids beyond 2^53 among them, queued out of order.
        const stale = [...Array.from({ length: 74 }, (_, i) => 1_000n + BigInt(i)), -3n, -2n];
        stale.push(...Array.from({ length: 74 }, (_, i) => big(i)));
        // Stored from the highest id down, so that an ascending result cannot come from the order
        // of writing. Even ids go under A and odd ones under B.
        for (const id of [...stale].reverse()) await putQueueRow(id, 2n, id % 2n === 0n ? A : B);
        // The comparison gives -1 or 1 because a sort needs a number back, and the difference of
        // two bigints is not one. No two ids are equal here.
        const ascending = [...stale].sort((a, b) => (a < b ? -1 : 1));
        const first = await cache.getItemsToSync(USER, DRIVE);
        // The first 100 of the 150 are -3, -2, the 74 ids from 1000 to 1073 and then 2^60 to
        // 2^60+23. Ids compared as doubles could not keep those last ones apart.
        const firstBatch = {
          isFirst100Ascending: first.join() === ascending.slice(0, 100).join(),
          lines: watch.take().lines,
        };
        // The folder 1_050 is queued itself, and so are two children of it with high ids.
        await putQueueRow(big(500), 2n, 1_050n);
        await putQueueRow(big(501), 2n, 1_050n);
        // The folder's own row leads, then its two queued children, although their ids are the
        // highest of all; the ascending rest starts after them at -3. The batch stays at 100, so
        // the preferred rows take places from the end.
        const forFolder = await cache.getItemsToSync(USER, DRIVE, 1_050n);
        // 2^60+73 lies beyond the first 100 and would not be in a plain batch; asked for by id, it
        // comes first.
        const forItem = await cache.getItemsToSync(USER, DRIVE, null, big(73));
        return {
          empty,
          firstBatch,
          forFolder: { head: forFolder.slice(0, 4).map(String), size: forFolder.length },
          forItem: { head: forItem.slice(0, 3).map(String), size: forItem.length },
        };
      }),
    {
      empty: { batch: [], lines: ['fetchItemsBatchToSync drid=5 cnt=0 alreadyInSync=0'] },
      firstBatch: {
        isFirst100Ascending: true,
        lines: ['fetchItemsBatchToSync drid=5 cnt=100 alreadyInSync=0'],
      },
      forFolder: { head: ['1050', String(big(500)), String(big(501)), '-3'], size: 100 },
      forItem: { head: [String(big(73)), '-3', '-2'], size: 100 },
    },
  ),
  driveCase(
    'a batch deletes the rows the cache satisfies and the rows of system folders, and returns neither',
    async () =>
      watching(async (watch) => {
        const cache = db();
        await cache.saveItems(USER, DRIVE, [
          item(81n, { version: 4n }),
          item(82n, { version: 5n }),
          item(83n, { version: 6n }),
        ]);
        // Against the cached versions: 81 is behind at 4, 82 is equal at 5, 83 is ahead at 6, and
        // 84 is not cached. Only the rows of 82 and 83 are satisfied.
        for (const [id, version] of [
          [81n, 5n],
          [82n, 5n],
          [83n, 5n],
          [84n, 1n],
        ] as const)
          await putQueueRow(id, version);
        // Put there by hand: a version page never queues one.
        await putQueueRow(ROOT, 9n, -1n);
        await putQueueRow(TRASH, 9n, ROOT);
        watch.take();
        // Asks for the two system folders by id, and even so they are not returned. Their rows are
        // deleted too, but the line counts only 82 and 83 as already in sync.
        const batch = await cache.getItemsToSync(USER, DRIVE, TRASH, ROOT);
        // The queue is read before the second batch, so it shows what the first one deleted. The
        // second then finds nothing left to delete and logs alreadyInSync=0.
        return {
          batch: batch.map(String),
          queue: await queueOf(),
          again: (await cache.getItemsToSync(USER, DRIVE)).map(String),
          rootStale: await cache.folderNeedsSync(USER, DRIVE, ROOT),
          lines: watch.take().lines,
        };
      }),
    {
      batch: ['81', '84'],
      queue: ['81:5', '84:1'],
      again: ['81', '84'],
      rootStale: false,
      lines: [
        'fetchItemsBatchToSync drid=5 cnt=2 alreadyInSync=2',
        'fetchItemsBatchToSync drid=5 cnt=2 alreadyInSync=0',
      ],
    },
  ),
  driveCase(
    'a name lookup takes the lower id of that kind, never the excluded one, and matches names exactly',
    async () => {
      const cache = db();
      // As doubles 2^60+4 and 2^60+9 are the same number, so the lower id and the excluded id must
      // be compared exactly. The one to be found is saved second, and item 3, lower still, lies in
      // another folder.
      await cache.saveItems(USER, DRIVE, [
        item(big(9), { name: 'a' }),
        item(big(4), { name: 'a' }),
        item(2n, { name: 'a', folder: true }),
        item(3n, { name: 'a', parent: B }),
      ]);
      // A lookup without a match gives the text "null", so a missing item can stand in the plain
      // expected data.
      const find = async (name: string, isFolder: boolean, excluded: bigint | null = null) =>
        String((await cache.getItemByName(USER, DRIVE, A, name, isFolder, excluded))?.itemId ?? null);
      return {
        file: await find('a', false),
        excludingIt: await find('a', false, big(4)),
        folder: await find('a', true),
        excludingTheFolder: await find('a', true, 2n),
        otherCase: await find('A', false),
      };
    },
    {
      file: String(big(4)),
      excludingIt: String(big(9)),
      folder: '2',
      excludingTheFolder: 'null',
      otherCase: 'null',
    },
  ),
  driveCase(
    'search matches names ignoring case unit by unit, filters types and subtrees, newest first with equal times by id',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // Five names contain "report". Items 11 and -13 share the time 300, so the id puts -13
        // first. Folder 20 is the oldest and comes last: unlike a listing, a search does not put
        // folders first.
        await cache.saveItems(USER, DRIVE, [
          item(11n, { name: 'Annual REPORT', at: 300 }),
          item(12n, { name: 'report.pdf', at: 500, mime: 'application/pdf' }),
          item(-13n, { name: 'Reports', at: 300 }),
          item(14n, { name: 'Unrelated', at: 900 }),
          item(15n, { name: 'Ärger im İstanbul', at: 100 }),
          item(16n, { name: 'Straße', at: 100 }),
          item(20n, { name: 'Old reports', folder: true, at: 50 }),
          item(21n, { name: 'report inside', parent: 20n, above: [ROOT, A], at: 800 }),
        ]);
        watch.take();
        // The default limit of 10 is above the eight items, so it cuts nothing off unless a search
        // sets its own.
        const search = async (
          text: string,
          mimes: readonly string[] | null = null,
          excluded: bigint[] = [],
          limit = 10,
        ) => idsOf(await cache.search(USER, DRIVE, text, limit, mimes, excluded));
        // Leaving out folder 20 removes the folder and item 21, as 20 stands in both paths: 0,
        // 100, 20 and 0, 100, 20, 21. "STRASSE" does not find "Straße", since one ß is not matched
        // with two letters, while İ and i do match. An empty text matches all eight.
        const found = {
          report: await search('rEpOrT'),
          pdfOnly: await search('report', ['application/pdf']),
          notUnderTheOldFolder: await search('report', null, [20n]),
          limited: await search('report', null, [], 2),
          umlautAndDottedI: await search('ärger im istanbul'),
          sharpS: await search('STRASSE'),
          everything: (await search('')).length,
        };
        // The first two searches are enough to show the line's form; the searched text is printed
        // as typed, not in lower case.
        return { found, lines: watch.lines().slice(0, 2) };
      }),
    {
      found: {
        report: ['21', '12', '-13', '11', '20'],
        pdfOnly: ['12'],
        notUnderTheOldFolder: ['12', '-13', '11'],
        limited: ['21', '12'],
        umlautAndDottedI: ['15'],
        sharpS: [],
        everything: 8,
      },
      lines: ['searchResults drid=5 cnt=5 val=rEpOrT', 'searchResults drid=5 cnt=1 val=report'],
    },
  ),
  driveCase(
    'negative ids go with their drive when it is reset or deleted, and with their user; other drives stay',
    async () =>
      watching(async (watch) => {
        const cache = db();
        await cache.saveDriveInfo(USER, serverDrive());
        await cache.saveDriveInfo(USER, serverDrive(10n, 10n, 6n));
        await cache.saveItems(USER, DRIVE, [item(-7n), item(-1n), item(3n)]);
        await cache.saveItems(USER, 6n, [item(-2n)]);
        await putQueueRow(-7n, 2n);
        await putQueueRow(3n, 2n);
        await putQueueRow(-2n, 2n, A, 6n);
        // Gives the item count first and the queue count second, which is how to read pairs such
        // as 3 and 2.
        const counts = async (driveId: bigint) => [
          await countIn(itemInfoStore, DriveDBKeys.driveRange(USER, driveId)),
          await countIn(syncQueueStore, DriveDBKeys.driveRange(USER, driveId)),
        ];
        const before = { drive5: await counts(DRIVE), drive6: await counts(6n) };
        watch.take();
        await cache.clearDriveData(USER, DRIVE);
        const reset = await cache.getDrive(USER, DRIVE);
        // The local positions go back to 0 while the remote version stays at 10, so the record
        // shows that everything has to be read again. The rows of drive 6 are untouched.
        const afterReset = {
          drive5: await counts(DRIVE),
          drive6: await counts(6n),
          positions: [reset.localDriveVersion, reset.localDeleteVersion, reset.remoteDriveVersion].map(
            String,
          ),
          ...watch.take(),
        };
        // Clearing the user also removes the drive rows, which a reset keeps. Both drives are
        // announced, drive 5 among them although it was already empty.
        await cache.clearUserData(USER);
        return {
          before,
          afterReset,
          afterUser: {
            drive6: await counts(6n),
            drives: await countIn(driveInfoStore, DriveDBKeys.userRange(USER)),
            ...watch.take(),
          },
        };
      }),
    {
      before: { drive5: [3, 2], drive6: [1, 1] },
      afterReset: {
        drive5: [0, 0],
        drive6: [1, 1],
        positions: ['0', '0', '10'],
        events: ['cleared 1/5'],
        lines: ['cleanupDriveData drid=5'],
      },
      afterUser: {
        drive6: [0, 0],
        drives: 0,
        events: ['cleared 1/5', 'cleared 1/6'],
        lines: ['clearUserData', 'cleanupDriveData drid=5', 'cleanupDriveData drid=6'],
      },
    },
  ),
  driveCase(
    'clearing a user without drives writes only its line, and still takes rows that have no drive row',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // User 9 gets an item but no drive row, so a clean-up that went by the drive rows alone
        // would leave it behind.
        await cache.saveItems(9n, DRIVE, [item(1n)]);
        await cache.saveDriveInfo(USER, serverDrive());
        watch.take();
        await cache.clearUserData(9n);
        // Without a drive there is none to announce, hence no event. User 1 is still listed, so
        // the clean-up kept to its own user.
        return {
          ...watch.take(),
          userRows: await countIn(itemInfoStore, DriveDBKeys.userRange(9n)),
          others: (await cache.listUsers()).map(String),
        };
      }),
    { events: [], lines: ['clearUserData'], userRows: 0, others: ['1'] },
  ),
  driveCase(
    'the queue clean-up spans every user and drive, and keeps stale rows and rows of uncached items',
    async () =>
      watching(async (watch) => {
        const cache = db();
        // Two drives of one user and the same drive id under a second user, all with the same item
        // ids: a clean-up that mixed up owners would change one of the three results.
        const owners = [
          [USER, DRIVE],
          [USER, 6n],
          [2n, DRIVE],
        ] as const;
        for (const [userId, driveId] of owners) {
          await cache.saveItems(userId, driveId, [item(1n, { version: 5n }), item(-2n, { version: 5n })]);
          // Cached at version 5, item 1 is satisfied by its row for 5, which goes. Item -2 is
          // wanted at 6 and item 3 is not cached, so both of their rows stay.
          for (const [id, version] of [
            [1n, 5n],
            [-2n, 6n],
            [3n, 1n],
          ] as const)
            await putQueueRow(id, version, A, driveId, userId);
        }
        watch.take();
        await cache.cleanupSyncQueue();
        // `queueOf` takes the drive first and then the user, the reverse of the pairs in `owners`.
        return {
          left: await Promise.all(owners.map(([u, d]) => queueOf(d, u))),
          ...watch.take(),
        };
      }),
    {
      left: [
        ['-2:6', '3:1'],
        ['-2:6', '3:1'],
        ['-2:6', '3:1'],
      ],
      events: [],
      lines: [],
    },
  ),
  driveCase(
    'deleting items always marks the Trash, then the parents of the cached ones, and drops their queue rows',
    async () =>
      watching(async (watch) => {
        const cache = db();
        await cache.saveItems(USER, DRIVE, [item(91n), item(92n, { parent: B })]);
        await putQueueRow(91n, 3n);
        watch.take();
        // Deleting nothing still announces the Trash and writes a line, but sends no item event.
        await cache.deleteItems(USER, DRIVE, []);
        const none = watch.take();
        // The parents of uncached items are unknown here, so the Trash is the only folder named,
        // while the item event carries both ids.
        await cache.deleteItems(USER, DRIVE, [98n, 99n]);
        const uncached = watch.take();
        // Given as 92, 91, so the folders follow in that order: B, A and then the Trash. The queue
        // row of 91 goes with its item.
        await cache.deleteItems(USER, DRIVE, [92n, 91n]);
        return {
          none,
          uncached,
          cached: {
            ...watch.take(),
            items: await countIn(itemInfoStore, DriveDBKeys.driveRange(USER, DRIVE)),
          },
          queue: await queueOf(),
        };
      }),
    {
      none: { events: ['folders 1'], lines: ['driveItem.Del drid=5 iid=[]'] },
      uncached: { events: ['folders 1', 'items 98,99'], lines: ['driveItem.Del drid=5 iid=[98, 99]'] },
      cached: {
        events: ['folders 200,100,1', 'items 92,91'],
        lines: ['driveItem.Del drid=5 iid=[92, 91]'],
        items: 0,
      },
      queue: [],
    },
  ),
  driveCase(
    'drive records: a new or changed one is announced, remote versions never fall, my drive is the one with its bit',
    async () =>
      watching(async (watch) => {
        const cache = db();
        const created = await cache.saveDriveInfo(USER, serverDrive(10n, 4n));
        // The same record a second time sends nothing, which is why `first` has one event and one
        // line for two saves.
        const again = await cache.saveDriveInfo(USER, serverDrive(10n, 4n));
        const first = watch.take();
        // 8 and 2 are below the known 10 and 4; both remote versions stay, and with nothing
        // changed there is no event either.
        const lowered = await cache.saveDriveInfo(USER, serverDrive(8n, 2n));
        // Another user's drive shared with this one: without the MyDrive bit.
        await cache.saveDriveInfo(USER, serverDrive(1n, 1n, 3n, 0));
        // Changing the sync time alone is silent: the events taken at the end name only drive 3.
        await cache.updateLastServerSyncAt(USER, DRIVE, 42n);
        const mine = await cache.getMyDrive(USER);
        return {
          created: [created.localDriveVersion, created.remoteDriveVersion, created.lastServerSyncAt].map(
            String,
          ),
          sameAgain: again.equals(created),
          first,
          lowered: [lowered.remoteDriveVersion, lowered.remoteDeleteVersion].map(String),
          mine: [mine?.driveId, mine?.lastServerSyncAt].map(String),
          nobody: String(await cache.getMyDrive(7n)),
          missing: await failure(() => cache.getDrive(USER, 4n)),
          missingItem: await failure(() => cache.getItem(USER, DRIVE, 404n)),
          users: (await cache.listUsers()).map(String),
          events: watch.take().events,
        };
      }),
    {
      created: ['0', '10', String(NOW)],
      sameAgain: true,
      first: { events: ['drive 5'], lines: ['driveInfoUpd drid=5'] },
      lowered: ['10', '4'],
      mine: ['5', '42'],
      nobody: 'null',
      missing: 'DriveError(DriveNotFound): DriveDB: DriveNotFound',
      missingItem: 'DriveError(ItemNotFound): DriveDB: ItemNotFound',
      users: ['1'],
      events: ['drive 3'],
    },
  ),
  driveCase(
    'a row not in the exact form counts as absent, and its drive is cleared: reset when its record is sound',
    async () =>
      watching(async (watch) => {
        const cache = db();
        const database = await IDBHelper.open(APP);
        await cache.saveDriveInfo(USER, serverDrive());
        // Moves the local version to 4 and queues item 2, so that the reset later has a position
        // and a queue row to take away.
        await cache.applyItemVersions(USER, await cache.getDrive(USER, DRIVE), versions(4n, [[2n, 3n, A]]));
        await cache.saveItems(USER, DRIVE, [item(1n, { name: 'report' })]);
        // As an older build wrote it: the ids as numbers.
        await database.put(itemInfoStore, { ...toOldForm(item(7n, { name: 'old report' })) });
        // A drive row of that form, with an item of its own.
        await database.put(driveInfoStore, {
          ...toDriveInfoRow(await cache.getDrive(USER, DRIVE)),
          driveId: '6',
          state: 1,
        });
        await cache.saveItems(USER, 6n, [item(8n)]);
        watch.take();
        // The malformed row also holds "report" but is skipped. Item 1 is still found, and by the
        // time the search returns its drive has been cleared, so the result outlives the rows it
        // came from.
        const found = idsOf(await cache.search(USER, DRIVE, 'report', 10, null, []));
        // The record of drive 5 is sound, so it survives the clearing and can be read, with its
        // local version back at 0.
        const reset = await cache.getDrive(USER, DRIVE);
        const afterSearch = {
          found,
          items: await countIn(itemInfoStore, DriveDBKeys.driveRange(USER, DRIVE)),
          queue: await queueOf(),
          local: String(reset.localDriveVersion),
          ...watch.take(),
        };
        // For drive 6 the record itself is malformed, so it is removed together with item 8 and
        // the drive counts as not found. The one drive row left for the user is that of drive 5.
        const missing = await failure(() => cache.getDrive(USER, 6n));
        return {
          afterSearch,
          malformedDrive: {
            missing,
            rows: [
              await countIn(driveInfoStore, DriveDBKeys.userRange(USER)),
              await countIn(itemInfoStore, DriveDBKeys.driveRange(USER, 6n)),
            ],
            ...watch.take(),
          },
          listedUsers: await (async () => {
            const row = toDriveInfoRow(await cache.getDrive(USER, DRIVE));
            // A sound row copied to user 3, except that its storage use is a number. Listing the
            // users leaves that user out, removes the row and announces the clearing.
            await database.put(driveInfoStore, { ...row, userId: '3', usedStorageBytes: 10 });
            const users = (await cache.listUsers()).map(String);
            return {
              users,
              user3Rows: await countIn(driveInfoStore, DriveDBKeys.userRange(3n)),
              ...watch.take(),
            };
          })(),
        };
      }),
    {
      afterSearch: {
        found: ['1'],
        items: 0,
        queue: [],
        local: '0',
        events: ['cleared 1/5'],
        lines: ['cleanupDriveData drid=5', 'searchResults drid=5 cnt=1 val=report'],
      },
      malformedDrive: {
        missing: 'DriveError(DriveNotFound): DriveDB: DriveNotFound',
        rows: [1, 0],
        events: ['cleared 1/6'],
        lines: ['dbQuery.failed id=drive_get_by_id', 'cleanupDriveData drid=6'],
      },
      listedUsers: {
        users: ['1'],
        user3Rows: 0,
        events: ['cleared 3/5'],
        lines: ['cleanupDriveData drid=5'],
      },
    },
  ),
  driveCase(
    'clearing everything empties the three stores outside the query wrapper',
    async () => {
      const metrics = RecordingMetrics.install();
      const cache = db();
      await cache.saveDriveInfo(USER, serverDrive());
      // A row of another user, without a drive record, to show that the clearing does not go by
      // user or drive.
      await cache.saveItems(2n, DRIVE, [item(1n)]);
      await putQueueRow(1n, 2n);
      // The saves above have left latencies of their own; counting from here shows that `clearAll`
      // adds none.
      const before = metrics.latencies().length;
      await cache.clearAll();
      const database = await IDBHelper.open(APP);
      return {
        rows: await Promise.all(
          [driveInfoStore, syncQueueStore, itemInfoStore].map((s) => database.count(s)),
        ),
        latencies: metrics.latencies().length - before,
      };
    },
    { rows: [0, 0, 0], latencies: 0 },
  ),
];

/** An item row as a build that stored ids and numbers as doubles wrote it. */
function toOldForm(resp: TamskItemResp): Record<string, unknown> {
  // Doubles hold whole numbers exactly only up to 2^53, so this form suits small ids like the 7 it
  // is used for. User and drive stay decimal texts, so the row still falls in its drive's range
  // and a query there meets it.
  return {
    userId: USER.toString(),
    driveId: DRIVE.toString(),
    itemId: Number(resp.id),
    version: Number(resp.version),
    isFile: 1,
    parentId: Number(resp.parentId),
    name: resp.name,
    mimeType: resp.mimeType,
    parents: '[0]',
    size: 0,
    srcUmid: null,
    metadata: '{}',
    state: 0,
    modifiedAt: Number(resp.modifiedAtEpochMs),
    toBeDeletedAt: null,
    _modifiedAtInv: -Number(resp.modifiedAtEpochMs),
  };
}
