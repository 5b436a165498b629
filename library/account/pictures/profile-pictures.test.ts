/*
 * Runs the profile-picture methods of a user's mail API against fake services, image servers and a
 * key-value store, and checks what comes back, what is cached and what was sent. A test first
 * registers pictures with the fakes, then calls the API and inspects the replies, the stored URLs,
 * the recorded requests and the captured log lines. The rig, the log capture and the API object
 * are shared variables rebuilt before each test, so the helpers that read them work only inside a
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountContext } from '../account-context';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import { BroltPaths } from '../../../test/fakes/brolt-backend';
import { CalmetPaths } from '../../../test/fakes/calmet-backend';
import { replies } from '../../../test/fakes/fake-backend';
import { startAccountRig, userMailOver, type AccountRig } from '../../../test/helpers/account-rig';
import { failingStore } from '../../../test/helpers/failing-store';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import type { UserMailApiImpl } from '../user-mail-api-impl';
import {
  MailSender,
  ProfilePicType,
  ProfilePicturesReq,
  type ProfilePicturesRes,
} from './profile-picture-records';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Bits 34 to 39 of an account id select the cluster, so adding a small number keeps it: EU + 11n
 * still has 1 in those bits, while a plain 11n has 0 there and goes to the central host.
 */
const EU = 1n << 34n;
/**
 * Has 2 in the cluster bits, which names no known cluster, so such a sender is never looked up.
 */
const THIRD_CLUSTER = 2n << 34n;
const user = mailUser();
let rig: AccountRig;
let logs: LogCapture;
let mail: UserMailApiImpl;

// Capture starts before the rig, so lines logged while the rig starts are kept too. Calling
// mailOver, a const declared further down, works because this callback runs only after the whole
// module has been evaluated.
beforeEach(async () => {
  logs = captureLogLines();
  rig = await startAccountRig();
  mail = mailOver(rig.context);
});

// Real timers come back first, because one test replaces Date and the next must not inherit the
// frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await rig.close();
  logs.stop();
});

const mailOver = (context: AccountContext) => userMailOver(user, context);

const sender = (aid: bigint) => new MailSender({ aid, email: `${aid}@corvel.example` });
const req = (bimiIds: bigint[], aids: bigint[] = []) =>
  new ProfilePicturesReq({ bimiIds, senders: aids.map(sender) });

/** A logo on the image server that the brand-indicator service knows. */
function logo(id: bigint): string {
  const url = rig.logos.image(`/bimi/${id}.svg`, new TextEncoder().encode(`logo ${id}`), {
    type: 'image/svg+xml',
  });
  // Both registrations are needed: the image server holds the bytes, and this map lets the lookup
  // answer with their URL.
  rig.brolt.logoUrls.set(id, url);
  return url;
}

/** A profile picture in the object store that the profile service knows; its link is signed. */
function picture(aid: bigint): string {
  const url = rig.objects.image(`/pp/${aid}.png`, new TextEncoder().encode(`picture ${aid}`), {
    query: `X-Amz-Signature=sig${aid}`,
  });
  rig.calmet.pictureUrls.set(aid, url);
  return url;
}

/**
 * Turns each picture into one line such as "Bimi 42: logo 42", so a single comparison covers kind,
 * id, bytes and order.
 */
async function shown(res: ProfilePicturesRes): Promise<string[]> {
  return Promise.all(res.imgs.map(async (p) => `${p.type.name} ${p.id}: ${await p.img.text()}`));
}

/**
 * Counts requests, not ids: a call that misses one logo and one sender adds two, and picture
 * downloads are not included.
 */
const lookups = () => [
  ...rig.brolt.requests(BroltPaths.fetchBrandIndicators),
  ...rig.calmet.requests(CalmetPaths.profilePicture),
];
/**
 * Reads the rig's own store, so it shows what was really kept even when the API under test was
 * given a failing wrapper.
 */
const cached = (key: string) => rig.keyValDB.get(KeyType.profile_pic_url, key);
const errorLines = () =>
  logs.lines.filter((l) => l.tag === 'UserMailApiImpl' && l.level === 'error').map((l) => l.attrs.logM);

describe('getProfilePictures', () => {
  it('returns cached logos, cached senders, fetched logos, then fetched senders cluster by cluster', async () => {
    for (const id of [1n, 2n]) logo(id);
    for (const aid of [10n, EU + 11n, 12n]) picture(aid);
    await rig.keyValDB.set(KeyType.profile_pic_url, '1', new KVEntry(rig.brolt.logoUrls.get(1n)!));
    await rig.keyValDB.set(KeyType.profile_pic_url, 'a:10', new KVEntry(rig.calmet.pictureUrls.get(10n)!));
    // Logo 1 and sender 10 are cached though asked for last, so they move ahead of the fetched
    // ones. The EU sender precedes 12 because clusters are taken in the order their first missing
    // sender appears.
    const res = await mail.getProfilePictures(req([2n, 1n], [EU + 11n, 12n, 10n]));
    expect(await shown(res)).toEqual([
      'Bimi 1: logo 1',
      'User 10: picture 10',
      'Bimi 2: logo 2',
      `User ${EU + 11n}: picture ${EU + 11n}`,
      'User 12: picture 12',
    ]);
    expect(res.imgs[0]!.img.type).toBe('image/svg+xml');
  });

  it('sends nothing for an empty request, and only downloads once every URL is cached', async () => {
    expect((await mail.getProfilePictures(req([]))).imgs).toEqual([]);
    expect(rig.server.requests).toHaveLength(0);
    logo(7n);
    picture(8n);
    await mail.getProfilePictures(req([7n], [8n]));
    const before = lookups().length;
    expect(await shown(await mail.getProfilePictures(req([7n], [8n])))).toEqual([
      'Bimi 7: logo 7',
      'User 8: picture 8',
    ]);
    expect(lookups()).toHaveLength(before);
    // One download per call: the cache holds URLs only, so the bytes are fetched again.
    expect(rig.objects.downloads('/pp/8.png')).toHaveLength(2);
  });

  // A logo and a sender may share the number 42; the "a:" prefix keeps their records apart, and a
  // minus sign stays in the key.
  it.each([
    ['a logo', ProfilePicType.Bimi, 42n, '42'],
    ['a sender', ProfilePicType.User, 42n, 'a:42'],
    ['a logo of a negative id', ProfilePicType.Bimi, -42n, '-42'],
    ['a sender of a negative id', ProfilePicType.User, -42n, 'a:-42'],
  ])('reads the URL of %s under its key', async (_, type, id, key) => {
    const url = rig.logos.image('/k.png', Uint8Array.of(1));
    await rig.keyValDB.set(KeyType.profile_pic_url, key, new KVEntry(url));
    const ask = type === ProfilePicType.Bimi ? req([id]) : req([], [id]);
    expect(await shown(await mail.getProfilePictures(ask))).toEqual([`${type.name} ${id}: \u0001`]);
    expect(lookups()).toHaveLength(0);
  });

  it('caches fetched URLs for 24 hours under the shared keys', async () => {
    // The wall clock stands still but for the test's moves, so "exactly 24 hours" is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const logoUrl = logo(42n);
    const pictureUrl = picture(42n);
    await mail.getProfilePictures(req([42n], [42n]));
    expect([await cached('42'), await cached('a:42')]).toEqual([logoUrl, pictureUrl]);
    // At exactly 24 hours the records still serve, leaving the count at the first call's 2
    // lookups; one millisecond more expires both and makes it 4.
    rig.clocks.wallOffset += DAY_MS;
    await mail.getProfilePictures(req([42n], [42n]));
    expect(lookups()).toHaveLength(2);
    rig.clocks.wallOffset += 1;
    await mail.getProfilePictures(req([42n], [42n]));
    expect(lookups()).toHaveLength(4);
  });

  it('stores no URL after a logout that lands while the fetched ones are stored', async () => {
    logo(42n);
    picture(42n);
    // Bound before the spy replaces the method, so the mock can do the real write without calling
    // itself or adding to the call count.
    const set = rig.keyValDB.set.bind(rig.keyValDB);
    const stores = vi.spyOn(rig.keyValDB, 'set').mockImplementationOnce(async (...args) => {
      // The user logs out while the first URL is on its way to the store.
      const logout = mail.dispose();
      await set(...args);
      // Waiting here completes the logout before the first store returns, so the check ahead of
      // the second store sees it. Logos are stored first, hence the sender's URL is the one never
      // written.
      await logout;
    });
    const res = await mail.getProfilePictures(req([42n], [42n]));
    expect(await shown(res)).toEqual(['Bimi 42: logo 42', 'User 42: picture 42']);
    expect(stores).toHaveBeenCalledTimes(1);
    expect(await cached('a:42')).toBeNull();
  });

  it('asks for every missing logo in one request, repeats kept, and downloads a cached repeat twice', async () => {
    logo(17n);
    logo(42n);
    await mail.getProfilePictures(req([17n, 42n, 17n]));
    const sent = rig.brolt.requests(BroltPaths.fetchBrandIndicators);
    expect(sent.map((r) => [r.text(), r.header('x-a1'), r.header('x-fake-host')])).toEqual([
      ['{"bi":[17,42,17]}', '1;secret-token', 'api.central.test'],
    ]);
    expect(await shown(await mail.getProfilePictures(req([17n, 17n])))).toEqual([
      'Bimi 17: logo 17',
      'Bimi 17: logo 17',
    ]);
    // Three downloads are one from the first call, where the reply sets how many pictures there
    // are, and two from the second, where each cached repeat counts.
    expect(rig.logos.downloads('/bimi/17.svg')).toHaveLength(3);
  });

  it("asks each sender's cluster without a credential, skips a third cluster, and batches by 95", async () => {
    const central = Array.from({ length: 96 }, (_, i) => BigInt(i + 1));
    for (const aid of [...central, EU + 1n, THIRD_CLUSTER + 1n]) picture(aid);
    // 98 senders give three requests: the third-cluster one is dropped, the EU one goes alone, and
    // the 96 central ones split into 95 and 1.
    const res = await mail.getProfilePictures(req([], [THIRD_CLUSTER + 1n, EU + 1n, ...central]));
    const sent = rig.calmet.requests(CalmetPaths.profilePicture);
    expect(
      sent.map((r) => [
        r.header('x-fake-host'),
        r.header('x-a1'),
        (JSON.parse(r.text()) as { accounts: unknown[] }).accounts.length,
      ]),
    ).toEqual([
      ['api.eu.test', undefined, 1],
      ['api.central.test', undefined, 95],
      ['api.central.test', undefined, 1],
    ]);
    expect(res.imgs.map((p) => p.id)).toEqual([EU + 1n, ...central]);
    expect(await cached(`a:${THIRD_CLUSTER + 1n}`)).toBeNull();
  });

  it('downloads with none of the library headers', async () => {
    logo(5n);
    picture(6n);
    await mail.getProfilePictures(req([5n], [6n]));
    for (const download of [...rig.logos.downloads('/bimi/5.svg'), ...rig.objects.downloads('/pp/6.png')]) {
      const names = download.headers.map(([name]) => name);
      expect(names.filter((name) => ['x-a1', 'x-user-agent', 'x-reqid'].includes(name))).toEqual([]);
    }
  });

  it('leaves out a picture answered 404, keeps its URL and downloads it again without a lookup', async () => {
    const url = picture(9n);
    logo(3n);
    rig.objects.script('GET /pp/9.png', replies.empty(404));
    expect(await shown(await mail.getProfilePictures(req([3n], [9n])))).toEqual(['Bimi 3: logo 3']);
    // URLs are stored before the downloads start, so a failed download leaves the record in place
    // for the next call.
    expect(await cached('a:9')).toBe(url);
    expect(errorLines()).toEqual([`Error fetching profile picture url=${rig.objects.origin}/pp/9.png`]);
    expect(await shown(await mail.getProfilePictures(req([], [9n])))).toEqual(['User 9: picture 9']);
    expect(rig.calmet.requests(CalmetPaths.profilePicture)).toHaveLength(1);
  });

  it('keeps the signature of a link out of every log line', async () => {
    picture(9n);
    rig.objects.script('GET /pp/9.png', replies.empty(403));
    await mail.getProfilePictures(req([], [9n]));
    // Proves the failure was logged, without which the absence of the signature below would show
    // nothing.
    expect(errorLines()).toHaveLength(1);
    expect(JSON.stringify(logs.lines)).not.toContain('sig9');
  });

  it('caches a URL that is no http URL, then fails its download at once, each time', async () => {
    rig.brolt.logoUrls.set(4n, 'ftp://logos.example/4.svg');
    expect((await mail.getProfilePictures(req([4n]))).imgs).toEqual([]);
    expect((await mail.getProfilePictures(req([4n]))).imgs).toEqual([]);
    expect(await cached('4')).toBe('ftp://logos.example/4.svg');
    // The URL is stored without a look at its scheme, so the second call finds it cached and fails
    // without a new lookup.
    expect(rig.brolt.requests(BroltPaths.fetchBrandIndicators)).toHaveLength(1);
    expect(errorLines()).toEqual([
      'Error fetching profile picture url=ftp://logos.example/4.svg',
      'Error fetching profile picture url=ftp://logos.example/4.svg',
    ]);
  });

  it('caches and returns a link for an id not asked for under that id', async () => {
    const url = rig.objects.image('/pp/77.png', Uint8Array.of(7));
    rig.calmet.script(
      CalmetPaths.profilePicture,
      replies.json({ links: [{ accountId: 77, downloadUrl: url }] }),
    );
    // The id comes from the reply, not from the request: 5 was asked for, 77 is returned and
    // cached.
    expect((await mail.getProfilePictures(req([], [5n]))).imgs.map((p) => p.id)).toEqual([77n]);
    expect(await cached('a:77')).toBe(url);
  });

  it('gives the cached pictures when a lookup fails, and logs nothing for it', async () => {
    logo(1n);
    picture(2n);
    await mail.getProfilePictures(req([1n], []));
    // One scripted failure per service is enough, since neither lookup is retried.
    rig.brolt.script(
      BroltPaths.fetchBrandIndicators,
      replies.serverError(500, { error: 'InternalServerError' }),
    );
    rig.calmet.script(CalmetPaths.profilePicture, replies.json({}, 503));
    logo(3n);
    expect(await shown(await mail.getProfilePictures(req([1n, 3n], [2n])))).toEqual(['Bimi 1: logo 1']);
    expect(errorLines()).toEqual([]);
    expect([await cached('3'), await cached('a:2')]).toEqual([null, null]);
  });

  // A failed second read rejects before anything is fetched, so neither URL is stored. A failed
  // second write comes after the first URL was stored, so that one stays although the caller gets
  // an empty result.
  it.each([
    ['the second cache read', 'get' as const, [false, false]],
    ['the second cache write', 'set' as const, [true, false]],
  ])('logs "Error fetching profile pictures" and gives nothing when %s fails', async (_, failing, kept) => {
    logo(1n);
    logo(2n);
    const store = failingStore(rig.keyValDB, failing, (call) => call >= 2);
    const res = await mailOver(new AccountContext({ ...rig.context, keyValDB: store })).getProfilePictures(
      req([1n, 2n]),
    );
    expect(res.imgs).toEqual([]);
    expect(errorLines()).toEqual(['Error fetching profile pictures']);
    expect([(await cached('1')) !== null, (await cached('2')) !== null]).toEqual(kept);
  });

  it('gives nothing, with the same line, for a logo id beyond 64 bits', async () => {
    // 2n ** 63n is one more than the largest signed 64-bit value. The conversion throws ahead of
    // the cache reads, inside the block that turns errors into an empty result.
    expect((await mail.getProfilePictures(req([2n ** 63n]))).imgs).toEqual([]);
    expect(errorLines()).toEqual(['Error fetching profile pictures']);
    expect(rig.server.requests).toHaveLength(0);
  });
});

describe('invalidateProfilePictureCache', () => {
  it('drops the URLs of the request, so the next call asks both services again', async () => {
    logo(1n);
    picture(2n);
    await mail.getProfilePictures(req([1n], [2n]));
    await mail.invalidateProfilePictureCache(req([1n], [2n]));
    expect([await cached('1'), await cached('a:2')]).toEqual([null, null]);
    await mail.getProfilePictures(req([1n], [2n]));
    expect(lookups()).toHaveLength(4);
  });

  it('passes a store failure on, the records deleted before it staying deleted', async () => {
    for (const key of ['1', '2']) await rig.keyValDB.set(KeyType.profile_pic_url, key, new KVEntry('u'));
    const store = failingStore(rig.keyValDB, 'remove', (call) => call >= 2);
    const other = mailOver(new AccountContext({ ...rig.context, keyValDB: store }));
    // Unlike getProfilePictures, this call rejects. Removal runs one key at a time, so key 1 is
    // already gone when key 2 fails and keeps its value.
    await expect(other.invalidateProfilePictureCache(req([1n, 2n]))).rejects.toThrow('remove 2 failed');
    expect([await cached('1'), await cached('2')]).toEqual([null, 'u']);
  });
});
