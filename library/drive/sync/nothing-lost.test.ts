// However the feeds and pulls are interrupted, one clean sync and a pull of every queued item leave the cache
// equal to the backend's drive: no item lost, none kept that the backend deleted, none duplicated or stale.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Duration } from '../../core/time/duration';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';
import { DriveRefusal, type FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import type { TamskCall } from '../../../test/fakes/drive-backend/tamsk-paths';
import { cacheBesideDrive, startDriveSyncRig, type DriveSyncRig } from '../../../test/helpers/drive-sync-rig';

const { Root } = SystemFolder;
const ROUNDS = 8;
const FAULTED: readonly TamskCall[] = ['driveInfo', 'listDeletedItems', 'listItemVersions', 'itemDetails'];
let rig: DriveSyncRig;

beforeEach(async () => {
  rig = await startDriveSyncRig();
});
afterEach(async () => {
  await rig.close();
});

/** A small seeded generator, so that a failing seed replays exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface AnotherDevice {
  /** One change the backend allows, or none. */
  change(): void;
  /** Trashes `count` items outside the Trash and deletes them for good. */
  deleteForGood(count: number): void;
}

/** Another device at work on the drive. */
function anotherDevice(random: () => number): AnotherDevice {
  const drive = rig.drive;
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const live = (): FakeItem[] =>
    drive.snapshot().items.flatMap((wire) => {
      const item = drive.item(wire.id);
      return item === undefined ? [] : [item];
    });
  const folders = () => [
    Root.id,
    ...live()
      .filter((i) => i.isFolder && !drive.inTrashTree(i))
      .map((i) => i.id),
  ];
  let made = 0;
  const changes: (() => void)[] = [
    () => drive.createFile(pick(folders())!, `file ${++made}`, { sizeInBytes: BigInt(made) }),
    () => drive.createFolder(pick(folders())!, `folder ${++made}`),
    () => {
      const item = pick(live());
      if (item) drive.rename(item.id, `${item.name}'`);
    },
    () => {
      const item = pick(live().filter((i) => !drive.inTrashTree(i)));
      if (item) drive.move(item.id, pick(folders())!);
    },
    () => {
      const item = pick(live().filter((i) => !drive.inTrashTree(i)));
      if (item) drive.trash(item.id);
    },
    () => {
      const item = pick(live().filter((i) => i.parentId === SystemFolder.Trash.id));
      if (item) drive.restore(item.id);
    },
    () => {
      const item = pick(live().filter((i) => drive.inTrashTree(i)));
      if (item) drive.deleteForGood(item.id);
    },
  ];
  return {
    change() {
      try {
        pick(changes)!();
      } catch (refusal) {
        // A move into its own subtree and the like: the backend refuses it, and the device goes on.
        if (!(refusal instanceof DriveRefusal)) throw refusal;
      }
    },
    deleteForGood(count) {
      for (let n = 0; n < count; n++) {
        const item = live().find((i) => !drive.inTrashTree(i));
        if (item === undefined) return;
        drive.trash(item.id);
        drive.deleteForGood(item.id);
      }
    },
  };
}

it.each([24, 80, 101, 171, 297, 388])(
  'seed %i: after faults and another device’s changes between pages, one clean sync and a pull of everything leave the cache equal to the drive',
  async (seed) => {
    const random = seeded(seed);
    const { fake } = rig.client;
    const drive = rig.drive;
    fake.pageSizes.versions = 1 + Math.floor(random() * 3);
    fake.pageSizes.deletedItems = 1 + Math.floor(random() * 2);
    const top = [drive.createFolder(Root.id, 'A'), drive.createFolder(Root.id, 'B')];
    const nested = drive.createFolder(top[0]!.id, 'A1');
    for (const [i, parent] of [Root.id, top[0]!.id, top[1]!.id, nested.id].entries())
      for (let n = 0; n < 5; n++) drive.createFile(parent, `start ${i}.${n}`);
    const device = anotherDevice(random);
    for (let i = 0; i < 15; i++) device.change();

    let faults = true;
    const met = { serverErrors: 0, staleReplies: 0 };
    for (const call of FAULTED)
      fake.beforeEachAnswer(call, () => {
        if (!faults) return;
        if (random() < 0.6) device.change();
        if (call === 'itemDetails' && drive.staleDetails) met.staleReplies += 1;
        if (random() < 0.12) {
          met.serverErrors += 1;
          throw new DriveRefusal(503, 'ServiceUnavailable');
        }
      });
    // Each details request takes a second, so that short budgets run out even when no pull can succeed.
    fake.beforeEachAnswer('itemDetails', () => rig.clocks.advance(1_000));

    let last: TarvoDriveInfo | null = null;
    const quietly = async <T>(run: () => Promise<T>): Promise<T | null> => {
      try {
        return await run();
      } catch {
        return null;
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      drive.staleDetails = round % 3 === 1 || random() < 0.3;
      if (round === 3) {
        // A reset on the second page of a deleted-items feed that has more than one.
        device.deleteForGood(3);
        drive.clearClientCacheOnDeletedItemsCall(2);
      }
      const previous: TarvoDriveInfo | null = last;
      last = await quietly(() =>
        round === 0
          ? rig.sync.getMyDrive(rig.user, false, false)
          : previous !== null && random() < 0.5
            ? rig.sync.syncDrive(rig.user, previous)
            : rig.sync.refreshDrive(rig.user, drive.id),
      );
      const folders = [
        Root.id,
        ...drive
          .snapshot()
          .items.filter((i) => i.mimeType.includes('folder'))
          .map((i) => i.id),
      ];
      const folder = folders[Math.floor(random() * folders.length)]!;
      await rig.sync.syncFolderIfStale(rig.user, drive.id, folder, true);
      const item = drive.snapshot().items[Math.floor(random() * drive.snapshot().items.length)];
      if (item) await rig.sync.syncItemIfStale(rig.user, drive.id, item.id, true);
      await rig.sync.syncAllStaleItems(rig.user, drive.id, Duration.milliseconds(3_000), true);
    }

    // Every kind of fault happened at least once before the clean run.
    const resets = rig.logs.withMessage('ClearClientCacheRcvd').length;
    expect([met.serverErrors, met.staleReplies, resets].every((count) => count > 0)).toBe(true);
    faults = false;
    drive.staleDetails = false;
    drive.clearClientCacheOnDeletedItemsCall(0);
    const record = await rig.sync.refreshDrive(rig.user, drive.id);
    await rig.sync.syncAllStaleItems(rig.user, drive.id, Duration.hours(24), false);

    const { actual, expected } = await cacheBesideDrive(rig);
    expect(actual).toEqual(expected);
    const info = drive.info();
    expect([record.localDriveVersion, record.localDeleteVersion]).toEqual([info.version, info.deleteVersion]);
    expect([record.remoteDriveVersion, record.remoteDeleteVersion]).toEqual([
      info.version,
      info.deleteVersion,
    ]);
  },
);
