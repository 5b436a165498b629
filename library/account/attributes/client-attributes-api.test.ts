/*
 * Tests the cached client attributes, the registry client beneath them and the script facade above
 * them, against a fake registry. Each test gets a new rig and a new `ClientAttributesApiImpl`;
 * results are checked both by counting the requests that reached the fake and by reading the
 * key-value store directly. Scripted replies stand in for failures, and held requests let a test
 * change something while a fetch is under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { KeyType } from '../../storage/key-type';
import { replies } from '../../../test/fakes/fake-backend';
import { RegistryPaths } from '../../../test/fakes/registry-backend';
import { startAccountRig, type AccountRig } from '../../../test/helpers/account-rig';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { RegistryServer } from '../server/registry-server';
import { ClientAttributesApiImpl } from './client-attributes-api-impl';
import { ClientAttributesApiJsImpl } from './client-attributes-api-js-impl';

/**
 * Written out instead of read from `CACHE_TTL_MS`, so a change to that constant fails the expiry
 * cases.
 */
const HOURS_12 = 12 * 60 * 60 * 1000;
const user = mailUser();
let rig: AccountRig;
let logs: LogCapture;
let attributes: ClientAttributesApiImpl;
/**
 * These helpers are functions because `rig` is replaced before each test; a value taken here would
 * be read before any rig exists.
 */
const reads = () => rig.registry.requests(RegistryPaths.getAttrs);
const stored = () => rig.registry.attributesOf(user.envoyAuthToken);
/**
 * The literal key pins the form of `user.id` that entries are stored under.
 */
const cached = () => rig.keyValDB.get(KeyType.client_attributes, 'mail_account:4242');

beforeEach(async () => {
  logs = captureLogLines();
  rig = await startAccountRig();
  // A new object starts with its write counter at 0, while the store belongs to the rig.
  attributes = new ClientAttributesApiImpl({ user, context: rig.context });
});

afterEach(async () => {
  await rig.close();
  logs.stop();
});

describe('reading client attributes', () => {
  it('fetches the whole map with an empty keys array, then answers from the store under the user key', async () => {
    stored().set('theme', 'dark').set('lang', 'de');
    const first = await attributes.getClientAttributes();
    const second = await attributes.getClientAttributes();
    expect([...first]).toEqual([
      ['theme', 'dark'],
      ['lang', 'de'],
    ]);
    expect(second).toEqual(first);
    // One request in the list for two reads shows that the second was answered from the store.
    expect(reads().map((r) => [r.text(), r.header('x-a1'), r.header('x-fake-host')])).toEqual([
      ['{"keys":[]}', '1;secret-token', 'api.central.test'],
    ]);
    expect(await cached()).toBe('{"theme":"dark","lang":"de"}');
    expect(
      logs.lines.filter((l) => l.tag === 'ClientAttributesApiImpl').map((l) => [l.level, l.attrs.logM]),
    ).toEqual([
      ['info', 'Fetching client attributes from API for user=4242'],
      ['debug', 'Cache hit for client attributes, user=4242'],
    ]);
  });

  // The limit is inclusive: at 43,200,000 ms the entry still answers, so there is 1 request; at
  // 43,200,001 ms it has expired, so there are 2.
  it.each([
    ['exactly 12 hours after the write, still cached', HOURS_12, 1],
    ['a moment past 12 hours, fetched again', HOURS_12 + 1, 2],
  ])('%s', async (_name, elapsed, requests) => {
    // With the wall clock frozen, the time the test itself takes can't push the exact case past
    // the limit.
    rig.clocks.freezeWall();
    await attributes.getClientAttributes();
    rig.clocks.wallOffset += elapsed;
    await attributes.getClientAttributes();
    expect(reads()).toHaveLength(requests);
  });

  it('caches an empty map, and reads lenient values as their text', async () => {
    expect(await attributes.getClientAttributes()).toEqual(new Map());
    // An empty map is stored as '{}', which isn't null, so it counts as a hit rather than as
    // nothing cached.
    expect(await cached()).toBe('{}');
    await attributes.clearCache();
    // The number 3 and the boolean true come back as '3' and 'true', since the map holds strings
    // only.
    rig.registry.script(RegistryPaths.getAttrs, { body: '{"count":3,"on":true}' });
    expect([...(await attributes.getClientAttributes())]).toEqual([
      ['count', '3'],
      ['on', 'true'],
    ]);
  });

  it('caches nothing from a failed or unreadable read', async () => {
    // Two replies, used in order: the first read fails on its status, the second on a body that is
    // an array instead of an object.
    rig.registry.script(RegistryPaths.getAttrs, replies.serverError(400, { error: 'Bad', retry: false }), {
      body: '["not","a","map"]',
    });
    await expect(attributes.getClientAttributes()).rejects.toBeInstanceOf(HttpError);
    await expect(attributes.getClientAttributes()).rejects.toThrow();
    // Both errors are thrown before the fetch reaches its store step, so no entry is written.
    expect(await cached()).toBeNull();
  });
});

describe('writing client attributes', () => {
  // The writes are wrapped in functions because the table is built while the tests are collected,
  // before `attributes` is set.
  it.each([
    ['set', RegistryPaths.upsertAttrs, () => attributes.setClientAttributes(new Map()), '{"attrs":{}}'],
    [
      'delete',
      RegistryPaths.deleteAttrs,
      () => attributes.deleteClientAttributes(['never-set']),
      '{"keys":["never-set"]}',
    ],
  ])('%s sends its body unchanged, then drops the cached map', async (_name, path, write, body) => {
    await attributes.getClientAttributes();
    await write();
    // Even an empty map, or a key that was never set, is sent to the service; nothing is skipped
    // locally.
    expect(rig.registry.requests(path).map((r) => r.text())).toEqual([body]);
    expect(await cached()).toBeNull();
    await attributes.getClientAttributes();
    // One fetch filled the cache before the write, and one followed because the write dropped it.
    expect(reads()).toHaveLength(2);
  });

  // The cache is dropped only after the service call resolves. A rejected call skips that step, so
  // the second read still hits and the count stays at 1.
  it.each([
    ['set', RegistryPaths.upsertAttrs, () => attributes.setClientAttributes(new Map([['a', '1']]))],
    ['delete', RegistryPaths.deleteAttrs, () => attributes.deleteClientAttributes(['a'])],
  ])('a failed %s leaves the cached map answering', async (_name, path, write) => {
    await attributes.getClientAttributes();
    rig.registry.script(path, replies.serverError(400, { error: 'Bad', retry: false }));
    await expect(write()).rejects.toBeInstanceOf(HttpError);
    await attributes.getClientAttributes();
    expect(reads()).toHaveLength(1);
  });

  it('clears with its line, the next read fetching again', async () => {
    await attributes.getClientAttributes();
    await attributes.clearCache();
    expect(logs.withMessage('Clearing client attributes cache for user=4242').map((l) => l.level)).toEqual([
      'debug',
    ]);
    await attributes.getClientAttributes();
    expect(reads()).toHaveLength(2);
  });

  // The fetch starts with the counter at 0 and the change raises it to 1. When the reply comes the
  // two differ, so the map is returned to its caller but not stored.
  it.each([
    ['a set', () => attributes.setClientAttributes(new Map([['theme', 'light']]))],
    ['a delete', () => attributes.deleteClientAttributes(['theme'])],
    ['a clear', () => attributes.clearCache()],
  ])('does not store a read whose fetch began before %s; the read still answers', async (_name, change) => {
    stored().set('theme', 'dark');
    const held = rig.registry.hold(RegistryPaths.getAttrs);
    const early = attributes.getClientAttributes();
    // Waits until the request has reached the fake; a change made earlier could fall before the
    // fetch noted the counter, and the race wouldn't be tested.
    await held.arrived;
    await change();
    // Put back because the set or delete has just altered the fake's map, and the held read is
    // expected to answer 'dark'.
    stored().set('theme', 'dark');
    held.release();
    expect((await early).get('theme')).toBe('dark');
    expect(await cached()).toBeNull();
  });

  // Reads don't raise the counter, so both fetches pass the check and each stores its map; the
  // entry written last remains.
  it('stores both of two reads with no change between them; the later one wins', async () => {
    stored().set('v', '1');
    const held = rig.registry.hold(RegistryPaths.getAttrs);
    const slow = attributes.getClientAttributes();
    await held.arrived;
    // This second read completes while the first is still held, and stores version 1.
    await attributes.getClientAttributes();
    expect(await cached()).toBe('{"v":"1"}');
    stored().set('v', '2');
    // The held request is answered with the fake's attributes as they stand now, so the slow read
    // brings version 2.
    held.release();
    await slow;
    expect(await cached()).toBe('{"v":"2"}');
  });
});

describe('registry calls', () => {
  it('asks for releases since an epoch, "epochMs=0" included, and reads a reply without keys as none', async () => {
    const server = new RegistryServer(rig.http);
    rig.registry.release('ai', 10n);
    rig.registry.release('chat', 20n);
    // Used up by the first call, whose reply has no keys and reads as an empty list; the later
    // calls get the fake's normal answers.
    rig.registry.script(RegistryPaths.releasedFeatures, replies.json({}));
    expect(await server.getReleasedFeatures(user, 0n)).toEqual([]);
    // The bound is exclusive: the release at 10 isn't after 10, the one at 20 is.
    expect(await server.getReleasedFeatures(user, 10n)).toEqual(['chat']);
    // The smallest signed 64-bit value; as a bigint it reaches the query with all its digits,
    // which a number couldn't guarantee.
    expect(await server.getReleasedFeatures(user, -9223372036854775808n)).toEqual(['ai', 'chat']);
    const queries = rig.registry.requests(RegistryPaths.releasedFeatures).map((r) => r.query.toString());
    expect(queries).toEqual(['epochMs=0', 'epochMs=10', 'epochMs=-9223372036854775808']);
  });

  it('retries a 500 twice and a 400 without a retry key, and not a 400 that says no', async () => {
    const server = new RegistryServer(rig.http);
    const busy = replies.serverError(500, { error: 'Busy' });
    // Three replies cover the first attempt and both retries, so the call runs out of attempts and
    // rejects.
    rig.registry.script(RegistryPaths.upsertAttrs, busy, busy, busy);
    await expect(server.upsertClientAttributes(user, new Map())).rejects.toBeInstanceOf(HttpError);
    // A 400 whose body doesn't forbid a retry is tried again; the second attempt meets the fake's
    // normal reply and succeeds.
    rig.registry.script(RegistryPaths.deleteAttrs, { status: 400, body: 'no json' });
    await server.deleteClientAttributes(user, []);
    rig.registry.script(RegistryPaths.getAttrs, replies.serverError(400, { error: 'Bad', retry: false }));
    await expect(server.getClientAttributes(user)).rejects.toBeInstanceOf(HttpError);
    // Attempts per path: 1 + 2 retries = 3, 1 + 1 = 2, and a single one where the reply says
    // `retry: false`.
    expect(
      [RegistryPaths.upsertAttrs, RegistryPaths.deleteAttrs, RegistryPaths.getAttrs].map(
        (path) => rig.registry.requests(path).length,
      ),
    ).toEqual([3, 2, 1]);
  });
});

describe('client attributes facade', () => {
  it('passes library maps and lists through and rejects with the error as thrown', async () => {
    const facade = new ClientAttributesApiJsImpl(attributes);
    await facade.setClientAttributes(new Map([['a', '1']]));
    await facade.deleteClientAttributes(['b']);
    expect([...(await facade.getClientAttributes())]).toEqual([['a', '1']]);
    // Empties the store, so the next read has to go to the backend and meets the scripted 401.
    await facade.clearCache();
    expect(await cached()).toBeNull();
    rig.registry.script(
      RegistryPaths.getAttrs,
      replies.serverError(401, { error: 'InvalidToken', retry: false }),
    );
    const failure = await facade.getClientAttributes().catch((e: unknown) => e);
    // The facade passes on the HttpError itself, so its key, made of the error name and the
    // status, is still available to the caller.
    expect((failure as HttpError).errorKey()).toBe('InvalidToken.401');
  });
});
