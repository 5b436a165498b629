/*
 * Drives the share operations of one drive from the exported calls down to a fake backend. A test
 * usually creates a file on the backend, calls the operations with its app-facing id, then
 * compares the result with the request bodies and with the shares or branding the backend holds.
 * Bodies are often compared as exact text, so key order and absent keys are part of what is
 * checked. The server clock outlives a single test, while the rig and the operations are rebuilt
 * each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { failureOf } from '../../../test/helpers/drive-service-rig';
import { startShareRig, type ShareRig } from '../../../test/helpers/share-rig';
import { ServerClock } from '../../core/time/server-clock';
import {
  DriveErrorCode,
  type DriveError,
  DriveShareConfig,
  DriveUpdateShareBrandingReq,
  FileHandle,
  SystemFolder,
  fileItemId,
} from '../../drive-model';
import { DriveSdkBoundary } from '../drive-sdk-boundary';
import { DriveShareOpsImpl } from './drive-share-ops-impl';

// The server clock is the process's one: every reply of this file states a time an hour ahead, so whichever
// request syncs it, the offset is the skew.
const SKEW_MS = 3_600_000;
let rig: ShareRig;
let ops: DriveShareOpsImpl;

beforeEach(async () => {
  rig = await startShareRig();
  rig.client.fake.clockSkewMs = SKEW_MS;
  ops = new DriveShareOpsImpl({
    user: rig.user,
    driveId: rig.drive.id,
    boundary: DriveSdkBoundary.default,
    driveService: { shareService: rig.service },
  });
});
afterEach(async () => {
  await rig.close();
});

/**
 * Resolves to null when the promise succeeds, hence the optional access to code in the tests
 * below.
 */
const failure = (promise: Promise<unknown>) => failureOf(promise) as Promise<DriveError | null>;
const bodies = (route: string) => rig.client.fake.requests(route).map((request) => request.text());
const config = (expiresAt: bigint | null, pwd: string | null) => new DriveShareConfig({ expiresAt, pwd });

/**
 * Creates the file on the backend only and does not cache it. The file carries the backend's
 * number, while id is the string the exported operations take.
 */
function sharedFile(name = 'a.txt') {
  const file = rig.drive.createFile(SystemFolder.Root.id, name);
  return { file, id: fileItemId(file.id, rig.drive.id) };
}

describe('item shares', () => {
  it('gives null for an item without a share; the first upsert adds one, the next updates it by its id', async () => {
    const { file, id } = sharedFile();
    expect(await ops.getForItem(id)).toBeNull();
    const added = await ops.upsertShare(id, config(null, 'pw'));
    const [record] = rig.shares.sharesOf(rig.drive, file.id);
    expect(added.itemId).toBe(id);
    expect(added.shareId).toBe(fileItemId(record!.id, rig.drive.id));
    expect(added.link).toBe(record!.url);
    expect((await ops.getForItem(id))?.equals(added)).toBe(true);
    const changed = await ops.upsertShare(id, config(null, 'new'));
    expect(changed.shareId).toBe(added.shareId);
    expect(changed.config.pwd).toBe('new');
    // The log also holds the lookups, so it is narrowed to the two writing calls.
    expect(rig.client.fake.callLog().filter((call) => call === 'addShare' || call === 'updateShare')).toEqual(
      ['addShare', 'updateShare'],
    );
    expect(JSON.parse(bodies(TamskPaths.updateShare)[0]!)).toMatchObject({ pwd: 'new' });
  });

  it('reads and updates the first of two shares, by its id, and leaves the second alone', async () => {
    const { file, id } = sharedFile();
    const settings = { pwd: null, expiresAtEpoch: null, cluster: 'central' };
    // Both shares start with the same settings, so only the share id can tell which one was read
    // or changed.
    const first = rig.shares.addItemShare(rig.drive, file.id, settings);
    const second = rig.shares.addItemShare(rig.drive, file.id, settings);
    expect((await ops.getForItem(id))?.shareId).toBe(fileItemId(first.id, rig.drive.id));
    await ops.upsertShare(id, config(null, 'pw'));
    expect(bodies(TamskPaths.updateShare)).toEqual([
      `{"driveId":${rig.drive.id},"itemId":${file.id},"pwd":"pw","shareId":${first.id}}`,
    ]);
    expect(rig.shares.sharesOf(rig.drive, file.id).map((share) => share.pwd)).toEqual(['pw', null]);
    expect(rig.shares.sharesOf(rig.drive, file.id)[1]!.equals(second)).toBe(true);
  });

  it('sends neither password nor expiry when the config has none, when adding and when updating', async () => {
    const { file, id } = sharedFile();
    await ops.upsertShare(id, config(null, null));
    await ops.upsertShare(id, config(null, null));
    const ids = `"driveId":${rig.drive.id},"itemId":${file.id}`;
    const [share] = rig.shares.sharesOf(rig.drive, file.id);
    // Exact text shows that the keys are left out; a pwd or expiresAtEpoch sent as null would fail
    // here.
    expect([...bodies(TamskPaths.addShare), ...bodies(TamskPaths.updateShare)]).toEqual([
      `{${ids}}`,
      `{${ids},"shareId":${share!.id}}`,
    ]);
  });

  it('sends the expiry on the backend clock and hands back what the backend holds, unshifted', async () => {
    const { file, id } = sharedFile();
    // Any reply syncs the clock, so this read fixes the offset before the expected value is
    // computed. Without it the test would depend on an earlier one having synced.
    await ops.getForItem(id);
    const expiresAt = 1_700_000_000_000n;
    const shifted = ServerClock.toServerTime(expiresAt);
    // With an hour of skew the result should be near 1,700,003,600,000. The minute of slack allows
    // for an offset measured from a live exchange.
    expect(shifted).toBeGreaterThan(expiresAt + BigInt(SKEW_MS) - 60_000n);
    const share = await ops.upsertShare(id, config(expiresAt, null));
    expect(JSON.parse(bodies(TamskPaths.addShare)[0]!)).toMatchObject({ expiresAtEpoch: Number(shifted) });
    // The caller gets back the shifted value, not the one passed in: toItemShare copies the
    // backend's expiry as it is. Feeding it into another upsert would shift it again.
    expect(share.config.expiresAt).toBe(shifted);
    expect(rig.shares.sharesOf(rig.drive, file.id)[0]!.expiresAtEpoch).toBe(shifted);
  });

  it('stores the reply in the drive cache before it returns', async () => {
    const { file, id } = sharedFile();
    await ops.upsertShare(id, config(null, null));
    // The file was never cached by the test, so finding it here at the backend's version means the
    // upsert stored it.
    const cached = await rig.context.driveDB.getItem(rig.user.mailAid, rig.drive.id, file.id);
    expect(cached.version).toBe(rig.drive.get(file.id).version);
    const drive = await rig.context.driveDB.getDrive(rig.user.mailAid, rig.drive.id);
    expect(drive.remoteDriveVersion).toBe(rig.drive.version);
  });

  // Both calls start before either has a reply. If their lookups overlapped, each would see no
  // share and add its own; the log shows one add followed by one update.
  it('makes one share of two upserts started together, the second updating what the first added', async () => {
    const { file, id } = sharedFile();
    const [a, b] = await Promise.all([
      ops.upsertShare(id, config(null, 'one')),
      ops.upsertShare(id, config(null, 'two')),
    ]);
    expect(rig.shares.sharesOf(rig.drive, file.id)).toHaveLength(1);
    expect(a.shareId).toBe(b.shareId);
    expect(rig.client.fake.callLog().filter((call) => call !== 'shareDetails')).toEqual([
      'addShare',
      'updateShare',
    ]);
  });

  it('refuses an item id of another drive before any call', async () => {
    const other = fileItemId(5n, rig.drive.id + 2n);
    const error = await failure(ops.upsertShare(other, config(null, null)));
    expect([error?.code, error?.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      `0.0.13-0d6076b Bad item id: AppItemId(driveId=${rig.drive.id + 2n}, itemId=5, attrs=0)`,
    ]);
    // The id is checked inside the write boundary but ahead of the service call, so not even a
    // lookup goes out.
    expect(rig.client.fake.callLog()).toEqual([]);
  });
});

describe('share branding', () => {
  // A missing text and the JSON text null both read as an empty map.
  it.each([
    ['no branding', null, {}],
    ['the text null', 'null', {}],
    ['an object of texts', '{"color":"#fff","title":"Ann"}', { color: '#fff', title: 'Ann' }],
  ])('reads %s', async (_, text, attrs) => {
    // This is the record the fake answers from, so setting its fields changes the next reply.
    const branding = rig.shares.branding(rig.drive);
    branding.text = text;
    branding.logoUrl = 'https://logos.test/l';
    const read = await ops.getShareBranding();
    expect([read.logoUrl, Object.fromEntries(read.attrs)]).toEqual(['https://logos.test/l', attrs]);
  });

  // One case each for text that does not parse, JSON that is not an object, and an object whose
  // value is not a text.
  it.each(['not json', '[1,2]', '{"a":{"b":1}}'])(
    'fails a get and an upsert whose branding text is %j',
    async (text) => {
      rig.shares.branding(rig.drive).text = text;
      expect((await failure(ops.getShareBranding()))?.code).toBe(DriveErrorCode.Undefined);
      // The request below carries no attributes, so the bad text has to come from a scripted
      // reply.
      rig.client.fake.script(TamskPaths.upsertBranding, {
        body: { brandingResp: { branding: text } },
        headers: { 'content-type': 'application/json' },
      });
      expect((await failure(ops.updateShareBranding(new DriveUpdateShareBrandingReq({}))))?.code).toBe(
        DriveErrorCode.Undefined,
      );
    },
  );

  // Called while the table of cases is built, before beforeEach runs, so it must not use the rig.
  const logo = (bytes: string) => FileHandle.create(new File([bytes], 'logo.png')).getOrThrow();

  // D stands for the drive id, which is known only once the rig has started. The branding is JSON
  // inside a JSON string, hence the escaped quotes. An empty logo sends encodedLogo as an empty
  // text, while no logo leaves the key out.
  it.each([
    {
      what: 'no attributes and no logo',
      request: new DriveUpdateShareBrandingReq({ attrs: null }),
      body: '{"driveId":D,"branding":"null","unsetLogo":false}',
      attrs: {},
      logo: null,
    },
    {
      what: 'attributes and an empty logo',
      request: new DriveUpdateShareBrandingReq({ attrs: new Map([['a', 'b']]), logo: logo('') }),
      body: '{"driveId":D,"branding":"{\\"a\\":\\"b\\"}","encodedLogo":"","unsetLogo":false}',
      attrs: { a: 'b' },
      logo: '',
    },
    {
      what: 'a new logo and the old one removed',
      request: new DriveUpdateShareBrandingReq({ logo: logo('png!'), removeLogo: true }),
      body: '{"driveId":D,"branding":"null","encodedLogo":"cG5nIQ==","unsetLogo":true}',
      attrs: {},
      logo: 'png!',
    },
  ])('upserts $what', async ({ request, body, attrs, logo: bytes }) => {
    const result = await ops.updateShareBranding(request);
    expect(bodies(TamskPaths.upsertBranding)).toEqual([body.replace('D', String(rig.drive.id))]);
    const held = rig.shares.branding(rig.drive);
    // Keeps null apart from zero bytes: no logo held gives null, an empty one gives ''. In the
    // last case the removal flag goes out with the new logo, and the new logo is what remains.
    expect(held.logo === null ? null : new TextDecoder().decode(held.logo)).toBe(bytes);
    expect([result.logoUrl, Object.fromEntries(result.attrs)]).toEqual([held.logoUrl, attrs]);
  });
});
