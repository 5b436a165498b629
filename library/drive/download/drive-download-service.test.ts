/*
 * Runs the download service against a fake drive backend, checking which links it hands out, keeps
 * or refuses and when it polls for a folder archive. Each test puts an item on the fake drive,
 * copies it into the local cache and passes the cached record to the service. The service shares
 * its context, clock and pause function with the rig, so a test can move time, read the key-value
 * store directly and see how long each pause was. Results are judged by link, by error code and
 * text, by the requests the fake counted and by the log lines written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveError, DriveErrorCode } from '../../drive-model/drive-error';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { KeyType } from '../../storage/key-type';
import { tamskItem } from '../../../test/drive-model/cache-fixtures';
import {
  LINK_HOST_ROUTE,
  driveDownloads,
  type FakeDownloads,
  type ZipStep,
} from '../../../test/fakes/drive-backend/download-calls';
import type { FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  startDriveContextRig,
  useDriveSdkConfig,
  type DriveContextRig,
} from '../../../test/helpers/drive-context-rig';
import { DriveDownloadService, itemLinkKey } from './drive-download-service';

const SECOND = 1000;
/**
 * All three are made anew before each test, so request counts, stored links, recorded pauses and
 * archive tasks start empty and no test depends on another.
 */
let rig: DriveContextRig;
let downloads: FakeDownloads;
let service: DriveDownloadService;

beforeEach(async () => {
  rig = await startDriveContextRig();
  downloads = driveDownloads(rig.client.fake);
  service = new DriveDownloadService({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep });
});
afterEach(async () => {
  await rig.close();
});

/**
 * Gives the record as the cache holds it, not the fake's own item. After a rename it must be
 * called again, since a record fetched earlier keeps the old name.
 */
async function cached(item: FakeItem): Promise<TarvoDriveItemInfo> {
  await rig.cache(item.id);
  return rig.context.driveDB.getItem(rig.user.mailAid, rig.drive.id, item.id);
}

/**
 * Counts download and preview link requests together, as both kinds go to the same path. A link
 * served from the store leaves the count unchanged.
 */
const linkRequests = () => rig.client.fake.requests(TamskPaths.fileDownloadLink).length;
const storedLink = (key: string) => rig.keyValDB.get(KeyType.drive_item_link, key);
const download = (item: TarvoDriveItemInfo) => service.downloadFile(rig.user, rig.drive.id, item);
/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds shows up
 * as an undefined code in the comparison.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as DriveError,
  );

describe('file links', () => {
  // The fourth key part is a 32-bit hash that multiplies by 31 for each unit: "abc" gives (97 × 31
  // + 98) × 31 + 99 = 96354, and an empty name gives 0. A changed hash would leave links already
  // stored under keys that nobody looks up.
  it.each([
    ['abc', 'd', '42:7:1001:96354:d'],
    ['abc', 'p', '42:7:1001:96354:p'],
    ['', 'd', '42:7:1001:0:d'],
    // Its hash wraps to the smallest 32-bit value.
    ['polygenelubricants', 'p', '42:7:1001:-2147483648:p'],
  ] as const)('the link of %j, kind %s, is kept under %s', (name, kind, key) => {
    const item = DriveObjectUtils.toItemRecord(tamskItem({ id: 1001n, name }), 42n, 7n);
    expect(itemLinkKey(42n, item, kind)).toBe(key);
  });

  it('keeps the download and the preview link of a file side by side, and hands each out again', async () => {
    const item = await cached(rig.drive.createFile(SystemFolder.Root.id, 'abc'));
    const fileLink = (await download(item)).link;
    const previewLink = (await service.previewFile(rig.user, rig.drive.id, item, false)).link;
    expect([fileLink, previewLink]).toEqual([
      'https://files.test/links/file?n=1',
      'https://files.test/links/file?n=2&preview=1',
    ]);
    expect(await storedLink(itemLinkKey(rig.user.mailAid, item, 'd'))).toBe(fileLink);
    expect(await storedLink(itemLinkKey(rig.user.mailAid, item, 'p'))).toBe(previewLink);
    // The second round must come from the store: the fake numbers its links, so a repeated request
    // would bring n=3 and raise the count above 2.
    expect((await download(item)).link).toBe(fileLink);
    expect((await service.previewFile(rig.user, rig.drive.id, item, false)).link).toBe(previewLink);
    expect(linkRequests()).toBe(2);
  });

  // The stored lifetime is the answer's less 30 s, and only a positive rest is stored: 300 − 30 =
  // 270 s, while 30 − 30 = 0 keeps nothing. The link is still handed to the caller in every row.
  it.each([
    ['300 s keeps the link 270 s', 300n, 270],
    ['30 s keeps nothing', 30n, 0],
    ['0 s keeps nothing', 0n, 0],
    ['no lifetime keeps nothing', null, 0],
  ])('a lifetime of %s', async (_what, ttlSecs, keptSecs) => {
    downloads.ttlSecs = ttlSecs;
    const item = await cached(rig.drive.createFile(SystemFolder.Root.id, 'f'));
    const key = itemLinkKey(rig.user.mailAid, item, 'd');
    const first = (await download(item)).link;
    // Checks both sides of the expiry: at exactly 270 s the link is still there, and one
    // millisecond later it is gone, so the next download needs a second request.
    rig.advance(keptSecs * SECOND);
    expect(await storedLink(key)).toBe(keptSecs > 0 ? first : null);
    rig.advance(1);
    expect(await storedLink(key)).toBeNull();
    expect((await download(item)).link).not.toBe(first);
    expect(linkRequests()).toBe(2);
  });

  it('downloads no local preview once its user logged out while the kept link was read', async () => {
    const item = await cached(rig.drive.createFile(SystemFolder.Root.id, 'abc.png'));
    // This first preview stores the link, so the call under test finds it in the store and only
    // the later lifetime check can stop it.
    await service.previewFile(rig.user, rig.drive.id, item, false);
    const { lifetimes } = rig.context;
    lifetimes.begin(rig.user.mailAid);
    // Bound before the spy replaces the method; otherwise the mock would call the replaced method
    // instead of the real read.
    const read = rig.keyValDB.get.bind(rig.keyValDB);
    vi.spyOn(rig.keyValDB, 'get').mockImplementationOnce((...args) => {
      // The logout comes after the call has begun but before its link is returned, so a check made
      // only at the start would miss it.
      lifetimes.end(rig.user.mailAid);
      return read(...args);
    });
    const error = await failure(service.previewFile(rig.user, rig.drive.id, item, true));
    expect([error?.code, error?.message.endsWith(' User logged out')]).toEqual([
      DriveErrorCode.AuthFailure,
      true,
    ]);
    expect(rig.client.fake.server.requestsTo(LINK_HOST_ROUTE)).toEqual([]);
  });

  it('asks again once the file has a new name, while the old record still lives', async () => {
    const file = rig.drive.createFile(SystemFolder.Root.id, 'old');
    const original = await cached(file);
    const before = (await download(original)).link;
    rig.drive.rename(file.id, 'new');
    // The name hash is part of the key, so the renamed file misses the stored link and gets its
    // own. The old entry is not removed and stays until it expires.
    expect((await download(await cached(file))).link).not.toBe(before);
    expect(await storedLink(itemLinkKey(rig.user.mailAid, original, 'd'))).toBe(before);
  });

  it.each([
    [
      'a folder to the file download',
      'folder',
      (item: TarvoDriveItemInfo) => download(item),
      'Cannot download folder as file',
    ],
    [
      'a folder to the preview',
      'folder',
      (item: TarvoDriveItemInfo) => service.previewFile(rig.user, rig.drive.id, item, true),
      'Cannot download folder as file',
    ],
    [
      'a file to the folder download',
      'file',
      (item: TarvoDriveItemInfo) => service.downloadFolder(rig.user, rig.drive.id, item),
      'Cannot download file as folder',
    ],
  ] as const)('refuses %s before asking the backend', async (_what, kind, call, text) => {
    const root = SystemFolder.Root.id;
    const item = await cached(
      kind === 'folder' ? rig.drive.createFolder(root, 'd') : rig.drive.createFile(root, 'f'),
    );
    const error = await failure(call(item));
    expect(error).toBeInstanceOf(DriveError);
    expect([error?.code, error?.message.endsWith(` ${text}`)]).toEqual([
      DriveErrorCode.InvalidOperation,
      true,
    ]);
    // The kind is checked before the store or the backend is touched. The empty log also relies on
    // caching the item making no logged call.
    expect(rig.client.fake.callLog()).toEqual([]);
  });
});

describe('folder archives', () => {
  const queued = (n: number): ZipStep[] => Array.from({ length: n }, () => 'Queued');
  // Both ends are included, and the span must be a multiple of the step: every(100, 310, 30) gives
  // eight values, 100 to 310.
  const every = (from: number, to: number, step: number) =>
    Array.from({ length: (to - from) / step + 1 }, (_, i) => from + i * step);

  // Columns are the limit in minutes, the fake's answers, the second of each status request and
  // the error text, null for success. A single 'Queued' serves all fifteen requests of the first
  // row, so the last answer repeats. Pauses are 10 s seven times, then 30 s: the eighth request
  // falls at 70 + 30 = 100 s. With a 300 s limit the request at 280 s is followed by a last one at
  // 310 s.
  it.each([
    [
      'stays queued for the default 5 minutes',
      null,
      queued(1),
      [...every(10, 70, 10), ...every(100, 310, 30)],
      'Download timed out',
    ],
    ['stays queued for a 1-minute limit', 1n, queued(1), every(10, 60, 10), 'Download timed out'],
    ['is ready on the eighth request', null, [...queued(7), 'Successful'], [...every(10, 70, 10), 100], null],
    ['is ready without a link', null, ['SuccessfulNoLink'], [10], 'Download link missing'],
    ['fails', null, [...queued(2), 'Failed'], [10, 20, 30], 'Folder zip preparation failed'],
    ['has a status the client does not know', null, ['Unrecognised'], [10], 'Unknown status'],
  ] as const)('a task that %s', async (_what, timeoutMins, steps, requestSeconds, text) => {
    if (timeoutMins !== null) useDriveSdkConfig({ folderDownloadTaskTimeoutMins: timeoutMins });
    downloads.zipSteps = steps;
    const folder = await cached(rig.drive.createFolder(SystemFolder.Root.id, 'photos'));
    const outcome = await service.downloadFolder(rig.user, rig.drive.id, folder).then(
      (result) => result.link,
      (error: unknown) => error as DriveError,
    );
    let at = 0;
    // The clock records pause lengths, so a running sum turns them into moments: 10000 and 10000
    // ms become 10 and 20 s. A pause comes before every request, the first included, so the sums
    // are the request times.
    const times = rig.clocks.sleeps.map((ms) => (at += ms) / SECOND);
    expect(times).toEqual(requestSeconds);
    expect(rig.client.fake.requests(TamskPaths.folderDownloadTaskStatus)).toHaveLength(requestSeconds.length);
    if (text === null) {
      const [taskId] = downloads.tasks.keys();
      expect(outcome).toBe(`https://files.test/links/zip?task=${taskId}`);
    } else {
      expect(outcome).toBeInstanceOf(DriveError);
      const error = outcome as DriveError;
      expect([error.code, error.message.endsWith(` ${text}`)]).toEqual([DriveErrorCode.DownloadFailed, true]);
    }
  });

  it.each([
    [['SuccessfulNoLink'], 'downloadFolderTask.failed.noLink', 'error'],
    [['Failed'], 'downloadFolderTask.failed', 'warn'],
    [['Queued'], 'downloadFolderTask.timeout', 'warn'],
    [['Successful'], 'downloadFolderTask.ready', 'debug'],
  ] as const)(
    'after %j writes %s at %s with the drive, the folder and the task',
    async (steps, message, level) => {
      downloads.zipSteps = steps;
      const folder = await cached(rig.drive.createFolder(SystemFolder.Root.id, 'photos'));
      // Three of the four cases reject; the error is dropped here because only the log line
      // matters.
      await service.downloadFolder(rig.user, rig.drive.id, folder).catch(() => undefined);
      const [taskId] = downloads.tasks.keys();
      const lines = rig.logs.lines.filter((line) => line.tag === 'DriveDownloadService');
      // Compares the whole list, so a second line under this tag, such as one for each poll, would
      // fail the test.
      expect(lines.map((line) => [line.attrs.logM, line.level])).toEqual([[message, level]]);
      expect(lines[0]?.attrs).toMatchObject({
        drid: String(rig.drive.id),
        iid: String(folder.itemId),
        id: String(taskId),
      });
    },
  );

  // Unlike file links, archives are not kept for reuse: even a finished one is prepared again.
  it('starts a new task on every call', async () => {
    const folder = await cached(rig.drive.createFolder(SystemFolder.Root.id, 'photos'));
    await service.downloadFolder(rig.user, rig.drive.id, folder);
    await service.downloadFolder(rig.user, rig.drive.id, folder);
    expect(downloads.tasks.size).toBe(2);
  });
});
