/*
 * Checks the fake drive backend from both sides: tests change its model directly through `drive`
 * and read the outcome over HTTP through `api`, the library's own client. A fresh client, drive
 * and log capture are set up before each test, so versions and request counts start anew. Within a
 * test the order of changes matters, because each change takes the next version numbers and the
 * expectations name them exactly. The first group covers the version and deletion feeds, Trash,
 * stale details and hooks; the second covers separate users, refusals, scripted replies and the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpError } from '../../../library/core/error/http-error';
import { SystemFolder } from '../../../library/drive-model';
import type { TamskServerForDrive } from '../../../library/drive/server/tamsk-server-for-drive';
import { ServerErrorCode } from '../../../library/http/server-error-code';
import { startDriveClient, type DriveClient } from '../../helpers/drive-harness';
import { mailUser } from '../../helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../helpers/log-capture';
import { replies } from '../fake-backend';
import { DriveRefusal, TRASH_RETENTION_MS, type FakeDrive } from './fake-drive';
import { TamskPaths } from './tamsk-paths';

let client: DriveClient;
let logs: LogCapture;
let drive: FakeDrive;
let api: TamskServerForDrive;
const ann = mailUser();
const bob = mailUser('eu', 3, 77n, 'bob-token');
const { Root, Trash } = SystemFolder;

// Log capture begins before the client starts, so lines written during the start are caught too.
// `api` is bound to a drive id, so the drive has to be looked up first.
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDriveClient();
  drive = client.fake.driveOf(ann);
  api = client.server.forDrive(ann, drive.id);
});
afterEach(async () => {
  logs.stop();
  await client.close();
});

/**
 * Reduces a page to what the feed tests compare. The returned `version` is the cursor for the next
 * call, and `from` is exclusive: asking from 2 gives changes from version 3 on.
 */
const versions = async (from: bigint) => {
  const page = await api.listItemVersions(from);
  return { ids: page.itemVersionInfos.map((v) => [v.id, v.version, v.parentId]), version: page.version };
};
/**
 * The deletion feed has its own counter, `deleteVersion`, which moves apart from the item versions
 * above.
 */
const deletions = async (from: bigint) => {
  const page = await api.listDeletedItems(from, 0n);
  return { ids: page.deletedItemIds, version: page.deleteVersion };
};
/**
 * The tests turn a rejection into a value with `catch`. If the call succeeds instead, there is no
 * `serverErr`, so this gives undefined and the comparison fails.
 */
const serverError = (failure: unknown) => (failure as HttpError).serverErr?.error;

describe('the fake drive backend: feeds', () => {
  it('pages item versions in change order, each page ending where the next starts', async () => {
    // With two entries a page, the three creations below take versions 1, 2 and 3: the first page
    // ends at 2, the second holds only `r` and ends at 3.
    client.fake.pageSizes.versions = 2;
    const a = drive.createFolder(Root.id, 'A');
    const a1 = drive.createFile(a.id, 'a1', { sizeInBytes: 5n });
    const r = drive.createFile(Root.id, 'r');
    expect(await versions(0n)).toEqual({
      ids: [
        [a.id, 1n, Root.id],
        [a1.id, 2n, a.id],
      ],
      version: 2n,
    });
    expect(await versions(2n)).toEqual({ ids: [[r.id, 3n, Root.id]], version: 3n });
    // A reader that has caught up gets an empty page with its own cursor back, so it can go on
    // asking from there.
    expect(await versions(3n)).toEqual({ ids: [], version: 3n });

    // The rename moves `a1` from version 2 to 4, so a reader already at 3 sees it again.
    drive.rename(a1.id, 'a1 renamed');
    expect(await versions(3n)).toEqual({ ids: [[a1.id, 4n, a.id]], version: 4n });
    expect((await api.getDriveInfo()).version).toBe(4n);
  });

  it('re-versions a moved folder and everything under it, and nothing else', async () => {
    const a = drive.createFolder(Root.id, 'A');
    const b = drive.createFolder(a.id, 'B');
    const b1 = drive.createFile(b.id, 'b1');
    const c = drive.createFolder(Root.id, 'C');
    // Four creations bring the drive to version 4, so the move gives `b` version 5 and `b1`
    // version 6, the folder before its contents. `b1` is listed although its `parentId` stays the
    // same, since its path has changed.
    const before = drive.version;
    drive.move(b.id, c.id);
    expect(await versions(before)).toEqual({
      ids: [
        [b.id, before + 1n, c.id],
        [b1.id, before + 2n, b.id],
      ],
      version: before + 2n,
    });
    // `parents` runs from the system folder down to and including the item itself. `a` lost a
    // child but keeps its own path.
    const { items } = await api.getItemDetails([b1.id, a.id]);
    expect(items.map((item) => item.parents)).toEqual([
      [Root.id, c.id, b.id, b1.id],
      [Root.id, a.id],
    ]);
  });

  it('trashes and restores a folder with its contents, re-versioning both ways', async () => {
    const a = drive.createFolder(Root.id, 'A');
    const a1 = drive.createFile(a.id, 'a1');
    drive.trash(a.id);
    const [trashed, inside] = (await api.getItemDetails([a.id, a1.id])).items;
    expect([trashed!.parentId, trashed!.parents, trashed!.metadata?.originalParentId]).toEqual([
      Trash.id,
      [Trash.id, a.id],
      Root.id,
    ]);
    // The clock is read after the trashing, so the time left can't exceed the full retention. The
    // lower bound allows a minute for the test to run.
    expect(trashed!.deleteAt! - client.fake.now()).toBeLessThanOrEqual(TRASH_RETENTION_MS);
    expect(trashed!.deleteAt! - client.fake.now()).toBeGreaterThan(TRASH_RETENTION_MS - 60_000n);
    // The creations took versions 1 and 2 and trashing gave the folder 3, which leaves 4 for the
    // file inside. It stays under `a`; only the top of its path changes.
    expect([inside!.parents, inside!.version]).toEqual([[Trash.id, a.id, a1.id], 4n]);

    drive.restore(a.id);
    const [restored] = (await api.getItemDetails([a.id])).items;
    expect([restored!.parents, restored!.metadata, restored!.deleteAt, restored!.version]).toEqual([
      [Root.id, a.id],
      null,
      null,
      5n,
    ]);
  });

  it('restores to Root when the folder an item came from is in the Trash itself', async () => {
    const a = drive.createFolder(Root.id, 'A');
    const a1 = drive.createFile(a.id, 'a1');
    // The file must be trashed first, on its own, so that it is a Trash entry whose original
    // parent is `a`. Once `a` follows it, that parent is no longer a place to restore to.
    drive.trash(a1.id);
    drive.trash(a.id);
    drive.restore(a1.id);
    expect((await api.getItemDetails([a1.id])).items[0]!.parents).toEqual([Root.id, a1.id]);
  });

  it('logs deletions for good with their own version, paged, and empties the Trash', async () => {
    client.fake.pageSizes.deletedItems = 1;
    const a = drive.createFolder(Root.id, 'A');
    const a1 = drive.createFile(a.id, 'a1', { sizeInBytes: 7n });
    const kept = drive.createFile(Root.id, 'kept', { sizeInBytes: 3n });
    const gone = drive.createFile(Root.id, 'gone');
    drive.trash(a.id);
    // One delete logs two entries, the folder at 1 and its file at 2, which a page size of 1
    // spreads over two calls.
    drive.deleteForGood(a.id);
    expect(await deletions(0n)).toEqual({ ids: [a.id], version: 1n });
    expect(await deletions(1n)).toEqual({ ids: [a1.id], version: 2n });
    expect(await deletions(2n)).toEqual({ ids: [], version: 2n });

    drive.trash(gone.id);
    // Read after the trashing and before the emptying, so the check below shows that emptying the
    // Trash raises the item version as well as `deleteVersion`.
    const trashedAt = drive.version;
    drive.emptyTrash();
    expect(await deletions(2n)).toEqual({ ids: [gone.id], version: 3n });
    const info = await api.getDriveInfo();
    // Only the 3 bytes of `kept` still count towards the quota; the 7 of `a1` were freed when its
    // folder was deleted for good.
    expect([info.version > trashedAt, info.deleteVersion, info.quotaUsedInBytes]).toEqual([true, 3n, 3n]);
    expect(drive.snapshot().items.map((item) => item.id)).toEqual([kept.id]);
  });

  it('answers "ClearClientCache" to the next deleted-items call only, without retries', async () => {
    drive.clearClientCacheOnNextDeletedItems();
    const failure = await api.listDeletedItems(0n, 0n).catch((e: unknown) => e);
    expect((failure as HttpError).isA(ServerErrorCode.ClearClientCache)).toBe(true);
    expect(await deletions(0n)).toEqual({ ids: [], version: 0n });
    // One refused request and one answered; a retry of the refusal by the client would have made a
    // third.
    expect(client.fake.requests(TamskPaths.listDeletedItems)).toHaveLength(2);
  });

  it('answers "ClearClientCache" to the chosen deleted-items call, and pages normally before it', async () => {
    client.fake.pageSizes.deletedItems = 1;
    for (const name of ['a', 'b']) {
      const file = drive.createFile(Root.id, name);
      drive.trash(file.id);
      drive.deleteForGood(file.id);
    }
    // No deleted-items call has been made yet in this test, so 2 means the second one below. The
    // third call repeats the same cursor and gets the entry the refusal held back.
    drive.clearClientCacheOnDeletedItemsCall(2);
    expect((await deletions(0n)).version).toBe(1n);
    const failure = await api.listDeletedItems(1n, 0n).catch((e: unknown) => e);
    expect((failure as HttpError).isA(ServerErrorCode.ClearClientCache)).toBe(true);
    expect((await deletions(1n)).version).toBe(2n);
  });

  it('answers details from the version before the latest while stale, and the item as it is where it had none', async () => {
    const renamed = drive.createFile(Root.id, 'first name');
    const before = renamed.version;
    drive.rename(renamed.id, 'second name');
    const fresh = drive.createFile(Root.id, 'only version');
    // Affects what is answered, not what is stored: `fresh` has no earlier version to fall back
    // on, and switching it off again shows the new name of the other file.
    drive.staleDetails = true;
    const { items } = await api.getItemDetails([renamed.id, fresh.id]);
    expect(items.map((item) => [item.name, item.version])).toEqual([
      ['first name', before],
      ['only version', fresh.version],
    ]);
    drive.staleDetails = false;
    const current = await api.getItemDetails([renamed.id]);
    expect(current.items.map((item) => item.name)).toEqual(['second name']);
  });

  it('runs a test’s action before each model answer of a call, which may change the drive or refuse the request', async () => {
    const seen: number[] = [];
    // `attempt` counts the requests of this call across separate client calls, so the two reads
    // below are 1 and 2. The file made on the first is already in that page, as the action runs
    // before the answer is built.
    client.fake.beforeEachAnswer('listItemVersions', (request) => {
      seen.push(request.attempt);
      if (request.attempt === 1) drive.createFile(Root.id, 'between pages');
      if (request.attempt === 2) throw new DriveRefusal(503, 'ServiceUnavailable');
    });
    expect((await versions(0n)).ids).toHaveLength(1);
    const failure = await api.listItemVersions(0n).catch((e: unknown) => e);
    expect([serverError(failure), (failure as HttpError).code]).toEqual(['ServiceUnavailable', 503]);
    // A retry after the 503 would have added a 3 here.
    expect(seen).toEqual([1, 2]);
  });
});

describe('the fake drive backend: users and refusals', () => {
  it("keeps each user's drive apart and refuses a drive that is not the caller's", async () => {
    const bobsDrive = client.fake.driveOf(bob);
    bobsDrive.createFile(Root.id, 'bob.txt');
    expect((await client.server.getMyDrive(bob)).driveInfo.id).toBe(bobsDrive.id);
    // Bob's new file raised only his own drive's version; Ann's is still at 0.
    expect((await client.server.getMyDrive(ann)).driveInfo.version).toBe(0n);
    const failure = await client.server
      .forDrive(ann, bobsDrive.id)
      .getDriveInfo()
      .catch((e: unknown) => e);
    expect([serverError(failure), (failure as HttpError).code]).toEqual(['DriveNotFound', 404]);
  });

  it('leaves out ids it does not hold and keeps ids above 2^53 exact', async () => {
    const file = drive.createFile(Root.id, 'f');
    // Guards the test itself: the id must be one that a double can't hold, as 2^53 + 1 turns into
    // 2^53, or lost digits would go unnoticed.
    expect(file.id > 2n ** 53n && BigInt(Number(file.id)) !== file.id).toBe(true);
    const { items } = await api.getItemDetails([file.id + 1000n, file.id]);
    expect(items.map((item) => item.id)).toEqual([file.id]);
    // The answer shows that ids are read exactly; the request text shows that they are also sent
    // that way.
    expect(client.fake.requests(TamskPaths.itemDetails)[0]!.text()).toContain(`${file.id}`);
  });

  it('refuses a full quota and changes that the backend refuses', () => {
    drive.totalQuotaInBytes = 10n;
    // Fills the quota to the last byte. `x` can still be created below as it is given no size,
    // while one byte more is refused.
    drive.createFile(Root.id, 'fits', { sizeInBytes: 10n });
    const folder = drive.createFolder(Root.id, 'F');
    const file = drive.createFile(folder.id, 'x');
    const trashed = drive.createFolder(Root.id, 'T');
    drive.trash(trashed.id);
    expect.soft(() => drive.createFile(Root.id, 'more', { sizeInBytes: 1n })).toThrow('DriveQuotaFull');
    // Each change is wrapped in a function so that it throws inside `expect`, and the soft checks
    // let the remaining cases run after one fails. They call the model directly, so refusals
    // arrive as thrown errors, not as replies.
    for (const [change, text] of [
      [() => drive.move(folder.id, file.id), 'InvalidParameter'],
      [() => drive.move(folder.id, folder.id), 'InvalidParameter'],
      [() => drive.createFile(trashed.id, 'y'), 'InvalidParameter'],
      [() => drive.createFile(Trash.id, 'y'), 'InvalidParameter'],
      [() => drive.trash(Root.id), 'InvalidParameter'],
      [() => drive.restore(folder.id), 'InvalidParameter'],
      [() => drive.deleteForGood(folder.id), 'InvalidParameter'],
      [() => drive.rename(file.id + 1000n, 'z'), 'ItemNotFound'],
    ] as const)
      expect.soft(change).toThrow(text);
  });

  // Every call has a model now; a scripted reply still takes its place once.
  it('answers a scripted reply in place of the model once, then the model again', async () => {
    client.fake.script(TamskPaths.getBranding, replies.json({ brandingResp: { logoUrl: 'https://l' } }));
    expect((await api.getBranding()).brandingResp.logoUrl).toBe('https://l');
    expect((await api.getBranding()).brandingResp.logoUrl).toBeNull();
    // Scripted answers are logged like the model's own, so both calls appear.
    expect(client.fake.callLog()).toEqual(['getBranding', 'getBranding']);
  });

  it('skews the "Date" header of model and scripted replies alike', async () => {
    client.fake.clockSkewMs = 3_600_000;
    client.fake.script(TamskPaths.getBranding, replies.json({ brandingResp: {} }));
    const server = client.fake.server;
    // Plain `fetch` gives access to the header. The first path is answered by the model, the
    // second by the script; the status isn't checked, so a refusal serves as well.
    const dates = await Promise.all(
      ['/tk/drive', '/tk/branding/get'].map(async (path) => {
        const response = await fetch(`${server.origin}${path}`, { method: 'POST', body: '{}' });
        // A missing header parses to NaN, which fails the comparison below.
        return Date.parse(response.headers.get('date') ?? '') - Date.now();
      }),
    );
    // The minute of slack covers the time the requests take and the header's whole-second
    // precision.
    for (const ahead of dates) expect(ahead).toBeGreaterThan(3_600_000 - 60_000);
  });
});
