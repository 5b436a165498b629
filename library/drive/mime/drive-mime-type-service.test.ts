/*
 * Runs the mime type index against a fake backend, a key-value store and a hand-moved clock, to
 * pin when it is served from memory, rebuilt from the stored copy or fetched again. Two lifetimes
 * overlap in the cases: an index is kept in memory for five minutes, while the stored copy has its
 * own lifetime, set by the app identity or the config. Each test calls start first, moves time
 * with at, then compares counts of backend requests and of store-load log lines, or the identity
 * of the returned index. The last group makes the backend or the store fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { Duration } from '../../core/time/duration';
import { DriveItemCategory } from '../../drive-model/drive-enums';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { KeyValDB } from '../../storage/key-val-db';
import { driveError } from '../../../test/fakes/drive-backend/drive-call';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  startDriveContextRig,
  useDriveSdkConfig,
  type DriveContextRig,
} from '../../../test/helpers/drive-context-rig';
import { failingStore } from '../../../test/helpers/failing-store';
import { mailUser, testIdentity } from '../../../test/helpers/http-fixtures';
import { DriveMimeTypeService } from './drive-mime-type-service';

const MIN = 60_000;
const HOUR = 60 * MIN;
const prod = testIdentity.copy({ tarvoEnv: TarvoEnv.prod });
/**
 * The mime type in here is absent from what the fake backend returns, so its category tells the
 * source of an index: zip means the stored copy, other means a fetch. Without an argument the
 * fetchedAtMs key is left out altogether.
 */
const stored = (fetchedAtMs?: number) =>
  JSON.stringify({
    mimeTypes: { a: { id: 7, mimeType: 'application/x-stored', category: 'Zip' } },
    ...(fetchedAtMs === undefined ? {} : { fetchedAtMs }),
  });

let rig: DriveContextRig;
let service: DriveMimeTypeService;
let elapsed = 0;

/**
 * Builds a new service each time, so no index in memory carries over between tests, and sets
 * elapsed back to zero to match the new rig's clock.
 */
async function start(options: Parameters<typeof startDriveContextRig>[0] = {}): Promise<void> {
  rig = await startDriveContextRig(options);
  service = new DriveMimeTypeService({ context: rig.context, clocks: rig.clocks });
  elapsed = 0;
}

afterEach(async () => {
  await rig.close();
});

const fetches = () => rig.client.fake.requests(TamskPaths.mimetypes).length;
const storeReads = () => rig.logs.withMessage('mimeTypes.db.load').length;
const storedText = () => rig.keyValDB.get(KeyType.drive_mime_types, 'central');
/**
 * Takes a time since start, not a step: at(5 * MIN) after at(5 * MIN - 1) advances the clock by 1
 * ms. Calls within a test therefore go in ascending order.
 */
const at = (ms: number) => {
  rig.advance(ms - elapsed);
  elapsed = ms;
};
const failMimeTypes = () =>
  rig.client.fake.script(TamskPaths.mimetypes, driveError(503, 'ServiceUnavailable', { retry: false }));

describe('DriveMimeTypeService.index', () => {
  // Minutes of each call, and the fetches made by then.
  it.each([
    [
      'staging: stored 2 minutes, so each stale index fetches',
      testIdentity,
      null,
      [0, 4.99, 5, 9.99, 10],
      [1, 1, 2, 2, 3],
    ],
    ['mimeTypeTTLMins 30 elsewhere', prod, 30n, [0, 5, 30, 34.99, 35], [1, 1, 1, 1, 2]],
    ['the default 12 hours elsewhere', prod, null, [0, 5, 12 * 60, 12 * 60 + 5], [1, 1, 1, 2]],
  ])('fetches once per lifetime of the stored copy: %s', async (_what, app, ttlMins, minutes, expected) => {
    await start({ app });
    // Set after the service is built but before its first load, so the case holds only if the
    // lifetime is read at load time.
    if (ttlMins !== null) useDriveSdkConfig({ mimeTypeTTLMins: ttlMins });
    const counts: number[] = [];
    // With a 30 minute lifetime, the call at 30 finds the stored copy exactly at its limit and
    // still good. The index built from it then serves 34.99 from memory, and only the call at 35
    // reads the store again, finds the copy too old and makes the second fetch.
    for (const m of minutes) {
      at(m * MIN);
      await service.index(rig.user);
      counts.push(fetches());
    }
    expect(counts).toEqual(expected);
  });

  it('serves one index for five minutes without reading the store, then reads it again', async () => {
    await start({ app: prod });
    const first = await service.index(rig.user);
    at(5 * MIN - 1);
    expect(await service.index(rig.user)).toBe(first);
    expect([storeReads(), fetches()]).toEqual([1, 1]);
    at(5 * MIN);
    const second = await service.index(rig.user);
    expect(second).not.toBe(first);
    expect([storeReads(), fetches()]).toEqual([2, 1]);
  });

  it('stores the map as received, dated now, for the lifetime in whole seconds', async () => {
    await start();
    await service.index(rig.user);
    const entry = JSON.parse((await storedText()) ?? '{}') as {
      mimeTypes: Record<string, { id: number; mimeType: string; category: string }>;
      fetchedAtMs: number;
    };
    expect(entry.fetchedAtMs).toBe(rig.clocks.wallMs());
    expect(entry.mimeTypes['1']).toEqual({
      id: 1,
      mimeType: 'application/vnd.tamsk.folder',
      category: 'Folder',
    });
    // The stored entry can still be read at exactly two minutes and is gone one millisecond later.
    at(2 * MIN);
    expect(await storedText()).not.toBeNull();
    at(2 * MIN + 1);
    expect(await storedText()).toBeNull();
  });

  it.each([
    ['without "fetchedAtMs" counts as fetched when read', undefined, 0],
    ['fetched exactly the lifetime ago is still good', -12 * HOUR, 0],
    ['fetched longer ago is fetched again', -12 * HOUR - 1, 1],
  ])('a stored copy %s', async (_what, fetchedAgo, expected) => {
    await start({ app: prod });
    const fetchedAtMs = fetchedAgo === undefined ? undefined : rig.clocks.wallMs() + fetchedAgo;
    // The entry is set without a lifetime of its own, so only fetchedAtMs can make it too old.
    await rig.keyValDB.set(KeyType.drive_mime_types, 'central', new KVEntry(stored(fetchedAtMs)));
    const index = await service.index(rig.user);
    expect(fetches()).toBe(expected);
    expect(index.categoryFor('application/x-stored')).toBe(
      expected === 0 ? DriveItemCategory.zip : DriveItemCategory.other,
    );
  });

  it('serves a stored copy that expires a second after it is read for the whole five minutes', async () => {
    await start({ app: prod });
    // The second argument gives the entry one second to live. The index built from it does not
    // depend on the entry any more, so the expiry shows only at the reload after five minutes,
    // which has to fetch.
    await rig.keyValDB.set(KeyType.drive_mime_types, 'central', new KVEntry(stored(), 1n));
    const index = await service.index(rig.user);
    at(5 * MIN - 1);
    expect(await service.index(rig.user)).toBe(index);
    expect(fetches()).toBe(0);
    at(5 * MIN);
    expect((await service.index(rig.user)).categoryFor('application/x-stored')).toBe(DriveItemCategory.other);
    expect(fetches()).toBe(1);
  });

  it("reads the store and fetches once for a burst of loads, one map per cluster; the clusters' maps differ", async () => {
    await start();
    const eu = mailUser('eu', 8, 5151n, 'eu-token');
    // Users alternate between two clusters and all ten calls start before any has ended, so five
    // callers share each load.
    const users = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? rig.user : eu));
    const indexes = await Promise.all(users.map((user) => service.index(user)));
    expect([fetches(), storeReads()]).toEqual([2, 2]);
    expect(new Set(indexes).size).toBe(2);
    // Only the eu map of the fake backend has an audio type, which proves that no caller was given
    // the other cluster's index.
    expect(indexes.map((index) => index.mimesOf(DriveItemCategory.audio))).toEqual(
      users.map((user) => (user === eu ? ['audio/mpeg'] : [])),
    );
  });

  it('keeps a fetched map in memory when the lifetime is under a second, and stores nothing', async () => {
    await start({ app: prod });
    // Lifetimes are stored in whole seconds, so 999 ms comes to zero and no entry is written.
    useDriveSdkConfig({ mimeTypesTTL: Duration.milliseconds(999) });
    const index = await service.index(rig.user);
    expect(await storedText()).toBeNull();
    at(5 * MIN - 1);
    expect(await service.index(rig.user)).toBe(index);
    expect(fetches()).toBe(1);
  });

  it.each([
    ['without "mimeTypes"', '{"fetchedAtMs":1}'],
    ['that is not JSON', 'not json'],
  ])('takes a stored copy %s for none: fetches and stores a good one', async (_what, text) => {
    await start({ app: prod });
    await rig.keyValDB.set(KeyType.drive_mime_types, 'central', new KVEntry(text));
    const index = await service.index(rig.user);
    expect(index.categoryFor('application/pdf')).toBe(DriveItemCategory.pdf);
    expect(rig.logs.withMessage('mimeTypes.db.unreadable').map((line) => line.level)).toEqual(['warn']);
    expect(await storedText()).toContain('"application/pdf"');
  });

  describe('a reload that fails', () => {
    let storeFails = false;
    const startFailable = () =>
      start({
        // The flag is read through a callback at each get, so a test can break the store after a
        // good first load and mend it later.
        store: (store): KeyValDB => failingStore(store, 'get', () => storeFails),
      });

    afterEach(() => {
      storeFails = false;
    });

    it.each([
      ['the backend', failMimeTypes],
      [
        'the store',
        () => {
          storeFails = true;
        },
      ],
    ])(
      'at %s gives the last index with an error line, and the next call tries again',
      async (_what, fail) => {
        await startFailable();
        const last = await service.index(rig.user);
        // The default identity keeps its stored copy for two minutes, so by now it has expired and
        // the reload must reach the backend. With a copy still good, the backend's failure would
        // never be met.
        at(5 * MIN);
        fail();
        expect(await service.index(rig.user)).toBe(last);
        expect(rig.logs.withMessage('mimeTypes.load.failed').map((line) => line.level)).toEqual(['error']);
        storeFails = false;
        // Counted after the failed reload, because a request the backend refused is in the count
        // too. The clock has not moved since, so the extra fetch shows that the fallback index was
        // not given another five minutes.
        const before = fetches();
        expect(await service.index(rig.user)).not.toBe(last);
        expect(fetches()).toBe(before + 1);
      },
    );

    it.each([
      ['the backend', failMimeTypes, 'ServiceUnavailable'],
      [
        'the store',
        () => {
          storeFails = true;
        },
        'get central failed',
      ],
    ])('at %s, with no index before, fails with its error', async (_what, fail, message) => {
      await startFailable();
      fail();
      await expect(service.index(rig.user)).rejects.toThrow(message);
      expect(rig.logs.withMessage('mimeTypes.load.failed')).toEqual([]);
    });

    it('to store the fetched map still serves it, with an error line', async () => {
      await start({ store: (store) => failingStore(store, 'set', () => true) });
      const index = await service.index(rig.user);
      expect(index.categoryFor('application/pdf')).toBe(DriveItemCategory.pdf);
      // The second call gets the same index from memory, so the failed write is not tried again
      // and a single error line is logged.
      expect(await service.index(rig.user)).toBe(index);
      expect(rig.logs.withMessage('mimeTypes.db.store.failed').map((line) => line.level)).toEqual(['error']);
    });
  });
});
