/*
 * Drives the cache manager from outside: messages go in through a test renderer's IPC, page loads
 * through the corvel-cache scheme, and results are read from answers, log lines, the index and
 * files on disk. Setup gives each test its own user data folder, scripted server and freshly
 * loaded manager module, so no cached entry or running download carries over. Handlers are
 * registered inside the tests, because some must plant files or entries first. One-way orders
 * return nothing to await, so a test polls for their effect, or flushes IPC before asserting that
 * nothing happened.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { app, flushIpc, protocol, rendererOfPageAt, routeHttpsHost } from '../../../test/electron';
import type { IpcRenderer } from '../../../test/electron';
import { startScriptedServer } from '../../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../../test/fakes/scripted-server';
import { CORVEL_URL } from '../../build/build-settings';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import type * as CacheManagerModule from './cache-manager';

/**
 * Fits both the warn and debug spies; the optional error argument is part of the signature but is
 * not compared by these tests.
 */
type LogSpy = MockInstance<(message: string, error?: unknown) => void>;

/**
 * Routed to the scripted server, whose own origin is plain http. Fetch orders take https URLs
 * only, so downloads have to name this host to reach it.
 */
const HOST = 'attachments.corvel.test';
/**
 * Scheme, host and port without a path, which is the form an Origin header carries.
 */
const TRUSTED_ORIGIN = new URL(CORVEL_URL).origin;

let server: ScriptedServer;
let userData: string;
/**
 * Assigned in setup. The import at the top is type-only and is erased, so the module does not run
 * before the user data path is set.
 */
let manager: typeof CacheManagerModule;
let warn: LogSpy;
let debug: LogSpy;

// The order matters: the user data path and the host route are in place before the manager is
// imported, so nothing it does on loading can see the real folder.
beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'corvel-cache-manager-'));
  app.setPath('userData', userData);
  server = await startScriptedServer();
  routeHttpsHost(HOST, server.origin);
  for (const method of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  // Drops the module registry, so the import below builds a new manager with a new cache. Without
  // it the index held in memory would survive into the next test, though its folder has changed.
  vi.resetModules();
  manager = await import('./cache-manager');
  // Imported after the reset as well, so this is the same logger instance the manager holds. A
  // static import at the top would give another copy, and the spies would record nothing.
  const { tarvoLogger } = await import('../../log/tarvo-logger');
  warn = vi.spyOn(tarvoLogger, 'warn');
  debug = vi.spyOn(tarvoLogger, 'debug');
});
// Restoring the mocks also puts back Date.now, which one test moves forward.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const trustedPage = () => rendererOfPageAt(CORVEL_URL);
/**
 * Messages in call order, without the error argument. Comparing the whole list therefore also
 * fails on an extra or repeated line.
 */
const lines = (spy: LogSpy) => spy.mock.calls.map((call) => String(call[0]));
/**
 * Bytes cross IPC as base64 text in both directions, in a write order's data and in a read's
 * answer.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * A function, not a constant, because userData changes with every test.
 */
const cacheRoot = () => join(userData, 'offline-cache');

/**
 * A promise opened from outside. The executor runs synchronously, so the real resolve has replaced
 * the placeholder before the object is returned.
 */
function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('key acceptance', () => {
  // The names are the ones used in the log lines. The order counts: the two requests, which
  // answer, come first and the three one-way orders follow, and the tests below compare answers
  // and log lines by position.
  const messages = [
    [
      'cache-path request',
      (page: IpcRenderer, dir: string) => page.invoke(CORVEL_IPC.CACHE_PATH_GET, { dir }),
    ],
    ['cache-read request', (page: IpcRenderer, dir: string) => page.invoke(CORVEL_IPC.CACHE_READ, { dir })],
    [
      'cache-fetch order',
      (page: IpcRenderer, dir: string) =>
        page.send(CORVEL_IPC.CACHE_FETCH, { dir, url: `https://${HOST}/f` }),
    ],
    [
      'cache-write order',
      (page: IpcRenderer, dir: string) => page.send(CORVEL_IPC.CACHE_WRITE, { dir, data: b64('x') }),
    ],
    ['cache-purge order', (page: IpcRenderer, dir: string) => page.send(CORVEL_IPC.CACHE_PURGE, { dir })],
  ] as const;

  // The reason shows which check wins. The suite is judged before the path, so "/mail/x" is an
  // unknown suite. Segments are then judged left to right: "mail/acc/k.tmp/." splits into mail,
  // acc, k.tmp and ".", and k.tmp is reported before the dot is reached. "x.TMP" is caught because
  // names are lower-cased before the suffix test.
  it.each([
    ['mail', 'unknown suite'],
    ['/mail/x', 'unknown suite'],
    ['drive/x', 'unknown suite'],
    ['mail/acc/a..b', 'path outside the cache'],
    ['mail/acc/x.tmp', 'temporary file name'],
    ['mail/acc/x.TMP', 'temporary file name'],
    ['mail/acc/k.tmp/.', 'temporary file name'],
    ['mail/x.tmp/y', 'temporary file name'],
    ['mail/.', 'empty or dot segment'],
    ['mail/acc//x', 'empty or dot segment'],
    ['mail/acc/CON', 'reserved file name'],
    ['mail/acc/NUL.txt', 'reserved file name'],
    ['mail/COM1/x', 'reserved file name'],
    ['mail/acc/AUX', 'reserved file name'],
    ['mail/acc/name:stream', 'reserved file name'],
  ])('refuses %s in every message (%s)', async (dir, reason) => {
    // The route would answer, so a fetch that got past the check would show up among the server's
    // requests.
    server.route('/f', { body: 'x' });
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    const answers = [];
    for (const [, send] of messages) answers.push(await send(page, dir));
    await flushIpc();
    expect(answers).toEqual([null, null, undefined, undefined, undefined]);
    // A purge words a failed suite check differently; the path reasons are shared. For "drive/x"
    // that gives four "unknown suite" lines and then one "missing suite prefix".
    const purgeReason = reason === 'unknown suite' ? 'missing suite prefix' : reason;
    expect(lines(warn)).toEqual(
      messages.map(
        ([name]) =>
          `[cache] ${name} rejected — ${name === 'cache-purge order' ? purgeReason : reason} dir=${dir}`,
      ),
    );
    // A refusal must come before any work: no request sent, no entry made.
    expect(server.requests).toEqual([]);
    expect(await manager.getCache().ls()).toEqual({});
  });

  it('answers an untrusted sender with null, stamping nothing and starting nothing', async () => {
    server.route('/f', { body: 'x' });
    manager.registerCacheManagerHandlers();
    await manager.getCache().put('mail/acc/k', Buffer.from('secret'));
    // Taken before the clock moves, as the reference for an unstamped entry.
    const before = await manager.getCache().getMeta('mail/acc/k');
    // A minute on, so a read stamped now could not carry the same time as the put.
    const realNow = Date.now.bind(Date);
    // The real function is bound beforehand, since a mock calling Date.now by name would call
    // itself without end.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 60_000);
    const page = await rendererOfPageAt('https://evil.test/');
    // Falsy covers both shapes of refusal: null from the two requests, undefined from the three
    // orders.
    for (const [, send] of messages) expect(await send(page, 'mail/acc/k')).toBeFalsy();
    await flushIpc();
    expect(await manager.getCache().getMeta('mail/acc/k')).toEqual(before);
    expect(server.requests).toEqual([]);
    // The key is valid and stored, so the sender is the sole ground for refusal. The lines carry
    // no dir.
    expect(lines(warn)).toEqual(messages.map(([name]) => `[cache] ${name} rejected — untrusted sender`));
  });

  it('keeps a half-written download out of reach of every other spelling of its name', async () => {
    const partial = join(cacheRoot(), 'content', 'mail/acc/k.tmp');
    manager.registerCacheManagerHandlers();
    // Makes the cache load its index now. Tidying belongs to that load and runs once, so it cannot
    // come later and touch the file planted below.
    await manager.getCache().ls();
    // Written as a download in progress would leave it, once the cache has looked at its folder.
    mkdirSync(join(partial, '..'), { recursive: true });
    writeFileSync(partial, 'half');
    const page = await trustedPage();
    // Joined to the content folder, the first three all normalise to the very path of the partial
    // file, and the fourth opens it where the file system ignores letter case. A check of the
    // whole key's ending would miss them, hence the check by segment.
    for (const dir of ['mail/acc/k.tmp/.', 'mail/acc/k.tmp/./.', 'mail/acc/k.tmp//.', 'mail/acc/k.TMP/.']) {
      expect(await page.invoke(CORVEL_IPC.CACHE_READ, { dir })).toBeNull();
      expect(await page.invoke(CORVEL_IPC.CACHE_PATH_GET, { dir })).toBeNull();
      page.send(CORVEL_IPC.CACHE_WRITE, { dir, data: b64('overwritten') });
      page.send(CORVEL_IPC.CACHE_PURGE, { dir });
    }
    await flushIpc();
    // Proves two things: no write replaced the content, and no purge removed the file, as the read
    // would then throw.
    expect(readFileSync(partial, 'utf8')).toBe('half');
  });

  it('lets an ordinary key be written after the refused keys that would have blocked it', async () => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    // Stored, this key would turn x.tmp into a folder, just where the temporary file for
    // "mail/acc/x" goes. The next two would put a plain file at "mail" and at "mail/acc", so no
    // key could be stored below them.
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/x.tmp/y', data: b64('blocker') });
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/.', data: b64('blocker') });
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/', data: b64('blocker') });
    // The refusals must be over before the ordinary keys are sent, or the test would not show that
    // nothing was left in their way.
    await vi.waitFor(() => expect(lines(warn)).toHaveLength(3));
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/x', data: b64('fine') });
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/other', data: b64('fine') });
    await vi.waitFor(async () =>
      expect(Object.keys(await manager.getCache().ls()).sort()).toEqual(['mail/acc/x', 'mail/other']),
    );
    expect(lines(warn)).toHaveLength(3);
  });

  // One defect per payload: a bare string, a dir that is not a string, a missing url, a
  // contentType that is not a string, and an array in place of an object.
  it.each([
    [CORVEL_IPC.CACHE_PATH_GET, 'mail/acc/k'],
    [CORVEL_IPC.CACHE_READ, { dir: 7 }],
    [CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/k' }],
    [CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/k', data: b64('x'), contentType: 3 }],
    [CORVEL_IPC.CACHE_PURGE, ['mail/acc/k']],
  ])('refuses a malformed payload on %s', async (channel, payload) => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    // Channels with the "ask:" prefix answer, so their null can be awaited; the others are sent
    // one way.
    if (channel.startsWith('ask:')) expect(await page.invoke(channel, payload)).toBeNull();
    else page.send(channel, payload);
    await flushIpc();
    // Anchored at both ends, so the line must stop after the reason and may not repeat anything
    // from the payload.
    expect(lines(warn)).toEqual([
      expect.stringMatching(/^\[cache\] cache-\w+ (request|order) rejected — invalid payload$/),
    ]);
  });
});

describe('requests and writes', () => {
  it('stores a write and answers its cache URL and its bytes', async () => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/m/1', data: b64('hello'), contentType: 'text/plain' });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/m/1')).not.toBeNull());
    expect(await page.invoke(CORVEL_IPC.CACHE_PATH_GET, { dir: 'mail/acc/m/1' })).toBe(
      'corvel-cache://local/mail/acc/m/1',
    );
    expect(await page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'mail/acc/m/1' })).toEqual({
      data: b64('hello'),
      contentType: 'text/plain',
    });
    expect(await page.invoke(CORVEL_IPC.CACHE_PATH_GET, { dir: 'mail/acc/m/2' })).toBeNull();
    // "mail/acc/m" exists on disk as the folder holding "1", but it is not an entry, so it reads
    // as missing.
    expect(await page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'mail/acc/m' })).toBeNull();
  });

  it('refuses a blocked type in any letter case and with parameters; stores an empty type as empty', async () => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    // Differs from the plain blocked name in case and by a parameter. The log is expected to quote
    // it as sent, not in the normalised form used for the comparison.
    const type = 'Application/X-MSDownload; charset=binary';
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/evil.exe', data: b64('MZ'), contentType: type });
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/plain', data: b64('x') });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/plain')).not.toBeNull());
    expect(lines(warn)).toEqual([`[cache] cache-write order rejected — blocked content-type=${type}`]);
    expect(await manager.getCache().getMeta('mail/acc/evil.exe')).toBeNull();
    // An omitted type is recorded as empty, not guessed on writing; the type to serve is chosen
    // when the entry is requested.
    expect((await manager.getCache().getMeta('mail/acc/plain'))?.contentType).toBe('');
  });

  it('brings the mail suite to its cap before the whole cache; other suites only to the global cap', async () => {
    manager.registerCacheManagerHandlers();
    const evict = vi.spyOn(manager.getCache(), 'evictLRU');
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/1', data: b64('x') });
    // Waiting for both calls before the next write keeps the recorded order fixed. The counts add
    // up: two after the mail write, three after the contacts write.
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(2));
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'contacts/acc/1', data: b64('x') });
    await vi.waitFor(() => expect(evict).toHaveBeenCalledTimes(3));
    // 1610612736 is 1.5 GiB, for keys under "mail/"; 2147483648 is 2 GiB, for the whole cache.
    // Suite first matters: the other way round, the global pass could evict other suites for space
    // the mail cap was about to free.
    expect(evict.mock.calls).toEqual([[1610612736, 'mail/'], [2147483648], [2147483648]]);
  });

  it('purges one account, or a whole suite, and never another suite', async () => {
    manager.registerCacheManagerHandlers();
    const cache = manager.getCache();
    for (const dir of ['mail/acc1/a', 'mail/acc10/a', 'mail/acc2/a', 'contacts/acc1/a']) {
      await cache.put(dir, Buffer.from('x'));
    }
    const page = await trustedPage();
    // Without a trailing slash the key still means a whole folder. A bare string prefix would also
    // take "mail/acc10/a"; three entries must remain: acc10, acc2 and contacts.
    page.send(CORVEL_IPC.CACHE_PURGE, { dir: 'mail/acc1' });
    await vi.waitFor(async () => expect(Object.keys(await cache.ls())).toHaveLength(3));
    // The trailing slash is allowed for a purge alone: the empty last segment it leaves is removed
    // before the segments are judged.
    page.send(CORVEL_IPC.CACHE_PURGE, { dir: 'mail/' });
    await vi.waitFor(async () => expect(Object.keys(await cache.ls())).toEqual(['contacts/acc1/a']));
  });

  it('flushes the index at quit before returning', async () => {
    // Before anything has been loaded there is nothing to write, and the flush must not leave an
    // empty index behind.
    manager.flushCacheIndex();
    expect(existsSync(join(cacheRoot(), 'index.json'))).toBe(false);
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/q', data: b64('x') });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/q')).not.toBeNull());
    // Nothing is awaited between this call and the read, so the file has to be complete when the
    // call returns.
    manager.flushCacheIndex();
    expect(readFileSync(join(cacheRoot(), 'index.json'), 'utf8')).toContain('"mail/acc/q"');
  });

  it('sweeps mail entries not read for 30 days at registration, whatever their suite neighbours', async () => {
    // 31 days in milliseconds, one day past the limit.
    const old = Date.now() - 31 * 24 * 3600 * 1000;
    // Shaped to survive the index reader: dir must equal the entry's key, and size is the one byte
    // written below. cachedAt is old for all three, so only accessedAt can decide what is swept.
    const entry = (dir: string, accessedAt: number) => ({
      dir,
      size: 1,
      contentType: '',
      integrity: '',
      cachedAt: old,
      accessedAt,
    });
    // Content files are needed beside the index entries, so that the sweep has a real file to
    // remove. The first mkdir also creates the folder index.json goes into.
    for (const dir of ['mail/a/old', 'mail/a/new', 'contacts/a/old']) {
      mkdirSync(join(cacheRoot(), 'content', dir, '..'), { recursive: true });
      writeFileSync(join(cacheRoot(), 'content', dir), 'x');
    }
    writeFileSync(
      join(cacheRoot(), 'index.json'),
      JSON.stringify({
        version: 1,
        entries: {
          'mail/a/old': entry('mail/a/old', old),
          'mail/a/new': entry('mail/a/new', Date.now()),
          'contacts/a/old': entry('contacts/a/old', old),
        },
      }),
    );
    // Comes after the files, because the index is read from disk once and a later change to it
    // would go unseen.
    manager.registerCacheManagerHandlers();
    await vi.waitFor(async () =>
      expect(Object.keys(await manager.getCache().ls())).toEqual(['mail/a/new', 'contacts/a/old']),
    );
    expect(existsSync(join(cacheRoot(), 'content', 'mail/a/old'))).toBe(false);
  });
});

describe('downloads', () => {
  it('downloads an https URL, any letter case, into the key with the response type', async () => {
    server.route('/doc', { headers: { 'content-type': 'application/pdf' }, body: '%PDF' });
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/doc', url: `HTTPS://${HOST}/doc?X-Sig=abc` });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/doc')).not.toBeNull());
    expect(await page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'mail/acc/doc' })).toEqual({
      data: b64('%PDF'),
      contentType: 'application/pdf',
    });
    // The query must reach the server unchanged, since a signed URL depends on it, and one order
    // makes one request.
    expect(server.requests.map((r) => `${r.path}?${r.query.toString()}`)).toEqual(['/doc?X-Sig=abc']);
  });

  it('records a download sent with two Content-Type headers as octet-stream, served sandboxed', async () => {
    server.route('/two', {
      headers: { 'content-type': ['text/html', 'image/png'] },
      body: '<script>1</script>',
    });
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/two', url: `https://${HOST}/two` });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/two')).not.toBeNull());
    // The two headers arrive joined as "text/html, image/png", which is not one valid type.
    // Neither half is picked; the neutral type is recorded instead.
    expect((await manager.getCache().getMeta('mail/acc/two'))?.contentType).toBe('application/octet-stream');
    const response = await protocol.request('corvel-cache://local/mail/acc/two');
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('refuses a download that names a blocked type anywhere in its Content-Type', async () => {
    server.route('/exe', {
      headers: { 'content-type': ['image/png', 'application/x-msdownload'] },
      body: 'MZ',
    });
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/exe', url: `https://${HOST}/exe` });
    await vi.waitFor(() =>
      expect(lines(warn)).toContainEqual(expect.stringContaining('failed dir=mail/acc/exe elapsedMs=')),
    );
    // The blocked type stands second, and the log shows the joined header. The block is thus
    // judged on what the server sent, not on the octet-stream such a header would be recorded as.
    expect(lines(warn).at(-1)).toContain(
      'refused — blocked content-type=image/png, application/x-msdownload',
    );
    expect(await manager.getCache().ls()).toEqual({});
  });

  it('refuses a plain http URL up front', async () => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/doc', url: `${server.origin}/doc` });
    await flushIpc();
    expect(lines(warn)).toEqual(['[cache] cache-fetch order rejected — non-https url']);
    expect(server.requests).toEqual([]);
  });

  // Each script is a function because the table is built before any setup has run, when there is
  // no server yet to add a route to. The last column goes into a regular expression unescaped, so
  // a new row must escape any special characters.
  it.each([
    [
      'whose redirect ends on plain http',
      () => server.route('/r', { status: 302, headers: { location: `${server.origin}/plain` } }),
      'fetch failed',
    ],
    [
      'of a blocked type',
      () => server.route('/r', { headers: { 'content-type': 'application/x-msdownload' }, body: 'MZ' }),
      'refused — blocked content-type=application/x-msdownload',
    ],
    ['answered 404', () => server.route('/r', { status: 404 }), 'fetchBlob failed: HTTP 404'],
  ])('drops a download %s, and a new order for the key is accepted after', async (_case, script, err) => {
    server.route('/plain', { body: 'plain' });
    script();
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/r', url: `https://${HOST}/r` });
    await vi.waitFor(() =>
      expect(lines(warn)).toContainEqual(
        expect.stringMatching(
          new RegExp(`^\\[cache\\] cache-fetch order failed dir=mail/acc/r elapsedMs=\\d+ err=${err}$`),
        ),
      ),
    );
    expect(await manager.getCache().ls()).toEqual({});
    // The redirect is refused before its target is asked, not after the body has come over plain
    // http.
    expect(server.requestsTo('/plain')).toHaveLength(0);
    // Replaces the failing answer. That the same key downloads now shows the failure released it;
    // a key still counted as in flight would be deduped.
    server.route('/r', { body: 'fine' });
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/r', url: `https://${HOST}/r` });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta('mail/acc/r')).not.toBeNull());
  });

  it('runs five at a time in arrival order, hands a freed slot straight on, and dedupes a key in flight', async () => {
    const gates = Array.from({ length: 12 }, gate);
    // Downloads the server holds unanswered: with every one of them held open, a sixth means a slot too many.
    let open = 0;
    let mostOpen = 0;
    gates.forEach((gate, i) => {
      server.route(`GET /f/${i}`, () => {
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        // The count drops before the reply leaves, so a download started because of this reply can
        // never overlap with it in the count.
        return gate.promise.then(() => {
          open -= 1;
          return { body: `file ${i}` };
        });
      });
    });
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    for (let i = 0; i < 12; i++)
      page.send(CORVEL_IPC.CACHE_FETCH, { dir: `mail/acc/${i}`, url: `https://${HOST}/f/${i}` });
    const started = () => server.requests.map((r) => r.path);
    await vi.waitFor(() => expect(started()).toHaveLength(5));
    expect(started()).toEqual(['/f/0', '/f/1', '/f/2', '/f/3', '/f/4']);
    expect(lines(debug)).toContain('[cache] cache-fetch order queued dir=mail/acc/5 active=5');

    // Key 7 is still queued and key 2 is running; both count as in flight. Deduping goes by key,
    // not URL: the order for "/other" is dropped and that path never appears among the requests.
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/7', url: `https://${HOST}/other` });
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/2', url: `https://${HOST}/f/2` });
    await flushIpc();
    expect(lines(debug).filter((line) => line.includes('deduped'))).toEqual([
      '[cache] cache-fetch order deduped dir=mail/acc/7',
      '[cache] cache-fetch order deduped dir=mail/acc/2',
    ]);

    // Finishing out of turn shows that the freed slot goes to the longest waiter, 5, whichever
    // download ended.
    gates[3]!.resolve();
    await vi.waitFor(() => expect(started()).toHaveLength(6));
    expect(started()[5]).toBe('/f/5');

    // One answer at a time, each stored before the next: every freed slot goes to exactly one waiter.
    for (const [i, gate] of gates.entries()) {
      // Already opened above. From here 0, 1, 2, 4, 5 and 6 each let in the next waiter, 6 to 11,
      // so each gate's download is running by the time its turn comes.
      if (i === 3) continue;
      gate.resolve();
      await vi.waitFor(async () => expect(await manager.getCache().getMeta(`mail/acc/${i}`)).not.toBeNull());
    }
    // Exactly five: more would break the limit, fewer would mean slots left idle.
    expect(mostOpen).toBe(5);
    await vi.waitFor(async () => expect(Object.keys(await manager.getCache().ls())).toHaveLength(12));
    expect(started()).toEqual([
      '/f/0',
      '/f/1',
      '/f/2',
      '/f/3',
      '/f/4',
      '/f/5',
      '/f/6',
      '/f/7',
      '/f/8',
      '/f/9',
      '/f/10',
      '/f/11',
    ]);

    // Being stored does not count as being in flight, so the key is downloaded again. Gate 2 is
    // open by now, and the server answers at once.
    page.send(CORVEL_IPC.CACHE_FETCH, { dir: 'mail/acc/2', url: `https://${HOST}/f/2` });
    await vi.waitFor(() => expect(started()).toHaveLength(13));
  });
});

describe('the corvel-cache scheme', () => {
  // Puts straight into the cache, past the checks on messages, so tests can store keys and types
  // an order would be refused for.
  async function stored(dir: string, body: string | Buffer, contentType = ''): Promise<void> {
    await manager.getCache().put(dir, Buffer.from(body), contentType);
  }

  // A URL that yields no key gets 400, a key with a path problem 403, an unknown key 404. Checks
  // must follow decoding: "%2E%2E%2Fx" passes URL parsing as one ordinary segment and becomes
  // "../x" only when decoded. The row with a query expects a log line without it.
  it.each([
    [
      'corvel-cache://local/',
      400,
      'Bad Request',
      '[cache] corvel-cache: empty dir in URL corvel-cache://local/',
    ],
    [
      'corvel-cache://local/mail/acc/a..b',
      403,
      'Forbidden',
      '[cache] corvel-cache: path traversal attempt dir=mail/acc/a..b',
    ],
    [
      'corvel-cache://local/mail/acc/x.tmp',
      403,
      'Forbidden',
      '[cache] corvel-cache: temporary file refused dir=mail/acc/x.tmp',
    ],
    [
      'corvel-cache://local/mail/acc/x.Tmp',
      403,
      'Forbidden',
      '[cache] corvel-cache: temporary file refused dir=mail/acc/x.Tmp',
    ],
    [
      'corvel-cache://local/mail/acc/none',
      404,
      'Not Found',
      '[cache] corvel-cache: not found dir=mail/acc/none',
    ],
    ['corvel-cache://local/mail/acc', 404, 'Not Found', '[cache] corvel-cache: not found dir=mail/acc'],
    // Decoded once: the escape of an escape names a key holding "%20".
    [
      'corvel-cache://local/mail/acc/b%2520c',
      404,
      'Not Found',
      '[cache] corvel-cache: not found dir=mail/acc/b%20c',
    ],
    [
      'corvel-cache://local/mail/acc/x.tmp%2F.',
      403,
      'Forbidden',
      '[cache] corvel-cache: temporary file refused dir=mail/acc/x.tmp/.',
    ],
    [
      'corvel-cache://local/mail/acc/x%2F%2Fy',
      403,
      'Forbidden',
      '[cache] corvel-cache: empty or dot segment refused dir=mail/acc/x//y',
    ],
    [
      'corvel-cache://local/mail/acc/%2E%2E%2Fx',
      403,
      'Forbidden',
      '[cache] corvel-cache: path traversal attempt dir=mail/acc/../x',
    ],
    [
      'corvel-cache://local/mail/acc/Nul.txt',
      403,
      'Forbidden',
      '[cache] corvel-cache: reserved file name refused dir=mail/acc/Nul.txt',
    ],
    [
      'corvel-cache://local/mail/acc/%E0%A4%A',
      400,
      'Bad Request',
      '[cache] corvel-cache: malformed escape in URL corvel-cache://local/mail/acc/%E0%A4%A',
    ],
    [
      'corvel-cache://local/?code=c0de&state=st4te',
      400,
      'Bad Request',
      '[cache] corvel-cache: empty dir in URL corvel-cache://local/',
    ],
    [
      `corvel-cache://local/mail/acc/%0A[error]%20forged/${'x'.repeat(150)}/${'y'.repeat(150)}`,
      404,
      'Not Found',
      `[cache] corvel-cache: not found dir=mail/acc/\\n[error] forged/${'x'.repeat(150)}/${'y'.repeat(23)}… [326 characters]`,
    ],
  ])('answers %s with %i', async (url, status, text, line) => {
    // Both entries are bait. Decoding "b%2520c" twice would reach "b c" and answer 200, and "x"
    // makes "mail/acc" a real folder that must still be not found.
    await stored('mail/acc/x', 'x');
    await stored('mail/acc/b c', 'spaced');
    manager.registerCacheManagerHandlers();
    const response = await protocol.request(url);
    expect([response.status, await response.text()]).toEqual([status, text]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // In the forged row the decoded newline is logged as a backslash and an n, so it cannot start
    // a line of its own. The key has 9 + 1 + 15 + 150 + 1 + 150 = 326 characters; the log keeps
    // 200, the escape taking two: 9 + 2 + 15 + 150 + 1 + 23.
    expect(lines(warn)).toEqual([line]);
  });

  // A recorded type wins, even over the extension; an empty one falls back to the extension, then
  // to octet-stream. The "drive" row shows that serving does not ask for a known suite, unlike the
  // messages.
  it.each([
    ['mail/acc/doc', 'application/pdf', 'application/pdf'],
    ['mail/acc/pic.png', '', 'image/png'],
    ['mail/acc/blob', '', 'application/octet-stream'],
    ['mail/acc/pic.png', 'image/webp', 'image/webp'],
    ['drive/any/first/segment', 'text/plain', 'text/plain'],
  ])('serves %s stored as "%s" with the type %s', async (dir, recorded, served) => {
    await stored(dir, 'bytes', recorded);
    manager.registerCacheManagerHandlers();
    const response = await protocol.request(`corvel-cache://local/${dir}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(served);
    expect(await response.text()).toBe('bytes');
  });

  // Left bare in a URL, "#" would start a fragment and "?" a query. The last key really contains
  // "%25": its percent sign must itself be escaped, or decoding would give "100%".
  it.each([
    ['a space', 'mail/acc/b c'],
    ['"é"', 'mail/accé/é.pdf'],
    ['"#"', 'mail/acc/#1'],
    ['"?"', 'mail/acc/what?x=1'],
    ['a "%"', 'mail/acc/100%25'],
  ])('answers the cache URL it gives for a key holding %s', async (_case, dir) => {
    manager.registerCacheManagerHandlers();
    const page = await trustedPage();
    // The body names its key, so an answer from some other entry would fail the comparison.
    page.send(CORVEL_IPC.CACHE_WRITE, { dir, data: b64(`bytes of ${dir}`), contentType: 'text/plain' });
    await vi.waitFor(async () => expect(await manager.getCache().getMeta(dir)).not.toBeNull());
    const url = await page.invoke(CORVEL_IPC.CACHE_PATH_GET, { dir });
    expect(typeof url).toBe('string');
    const response = await protocol.request(String(url));
    expect([response.status, await response.text()]).toEqual([200, `bytes of ${dir}`]);
  });

  it('answers 404 for a content file cut short behind the cache, and forgets it', async () => {
    await stored('mail/acc/doc', 'the whole attachment', 'application/pdf');
    // Leaves 9 bytes where the index records 20. Only the file changes, so the mismatch can be
    // noticed only by comparing sizes when serving.
    writeFileSync(join(cacheRoot(), 'content', 'mail/acc/doc'), 'the whole');
    manager.registerCacheManagerHandlers();
    const response = await protocol.request('corvel-cache://local/mail/acc/doc');
    expect([response.status, await response.text()]).toEqual([404, 'Not Found']);
    expect(lines(warn)).toEqual([
      '[cache] content size 9 differs from the recorded 20, entry dropped dir=mail/acc/doc',
      '[cache] corvel-cache: not found dir=mail/acc/doc',
    ]);
    // The entry is gone as well, so the key counts as not cached and can be fetched anew.
    expect(await manager.getCache().getMeta('mail/acc/doc')).toBeNull();
  });

  it('streams the file rather than handing over one buffer', async () => {
    await stored('mail/acc/big', Buffer.alloc(8 * 1024 * 1024, 7), 'application/pdf');
    manager.registerCacheManagerHandlers();
    const response = await protocol.request('corvel-cache://local/mail/acc/big');
    // Not enough alone, as a response built from one buffer has a stream for its body too. The
    // chunk count below is what tells them apart.
    expect(response.body).toBeInstanceOf(ReadableStream);
    const reader = response.body!.getReader();
    let chunks = 0;
    let bytes = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      chunks += 1;
      bytes += read.value.byteLength;
    }
    expect(bytes).toBe(8 * 1024 * 1024);
    expect(chunks).toBeGreaterThan(1);
  });

  // Types that can carry script get the sandbox, while PDF and JPEG get no policy. In a list, HTML
  // in either position is enough, so the order of the types cannot be used to lose the sandbox.
  it.each([
    ['text/html; charset=utf-8', 'sandbox'],
    ['image/svg+xml', 'sandbox'],
    ['application/xhtml+xml', 'sandbox'],
    ['application/pdf', null],
    ['image/jpeg', null],
    ['text/html, image/png', 'sandbox'],
    ['image/png, text/html', 'sandbox'],
  ])('keeps %s from running script in the cache origin (CSP %s)', async (type, csp) => {
    await stored('mail/acc/f', '<script>alert(1)</script>', type);
    manager.registerCacheManagerHandlers();
    const response = await protocol.request('corvel-cache://local/mail/acc/f');
    expect(response.headers.get('content-security-policy')).toBe(csp);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The third row is the literal text "null", which browsers send for opaque origins such as
  // sandboxed frames. It must not be echoed back as if it were a name.
  it.each([
    [TRUSTED_ORIGIN, TRUSTED_ORIGIN],
    ['https://evil.test', null],
    ['null', null],
  ])('grants cross-origin reads to %s only by its exact name: %s', async (origin, allowed) => {
    await stored('mail/acc/f', 'x', 'image/png');
    manager.registerCacheManagerHandlers();
    const response = await protocol.request('corvel-cache://local/mail/acc/f', {
      headers: { Origin: origin },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // Expected on refusals too: the answer depends on the Origin header, so an HTTP cache must not
    // reuse one origin's answer for another.
    expect(response.headers.get('vary')).toBe('Origin');
  });
});
