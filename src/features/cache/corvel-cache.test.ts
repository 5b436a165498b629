import type { Dirent } from 'node:fs';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { readFile, rename } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { tarvoLogger } from '../../log/tarvo-logger';
import { ContainedFiles, OutsideCacheError } from './contained-files';
import { CorvelCache, integrityOf, SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from './corvel-cache';
import type { CacheReadMode, CacheReadResult } from './corvel-cache';
import { STREAM_CHUNK_BYTES, WHOLE_READ_MAX_BYTES } from './file-body';

// Pass-through spies: to count reads of the index, and to hold a write just after its rename.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return { ...actual, readFile: vi.fn(actual.readFile), rename: vi.fn(actual.rename) };
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvel-cache-'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const indexPath = () => join(root, 'index.json');
const contentFile = (key: string) => join(root, 'content', key);
const readIndexText = () => readFileSync(indexPath(), 'utf8');

function writeRaw(path: string, data: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

// Every file under content/, as keys.
function filesOnDisk(): string[] {
  const folder = join(root, 'content');
  if (!existsSync(folder)) return [];
  const items: Dirent[] = readdirSync(folder, { recursive: true, withFileTypes: true });
  return items
    .filter((item) => item.isFile())
    .map((item) =>
      join(item.parentPath, item.name)
        .slice(folder.length + 1)
        .split('\\')
        .join('/'),
    )
    .sort();
}

async function storedCache(items: [key: string, data: string, accessedAt: number][]): Promise<CorvelCache> {
  const cache = new CorvelCache(root);
  for (const [key, data] of items) await cache.put(key, Buffer.from(data), 'application/octet-stream');
  await cache.flushIndex();
  const document = JSON.parse(readIndexText()) as { entries: Record<string, { accessedAt: number }> };
  for (const [key, , accessedAt] of items) document.entries[key]!.accessedAt = accessedAt;
  writeFileSync(indexPath(), JSON.stringify(document));
  return new CorvelCache(root);
}

describe('CorvelCache writes and the index document', () => {
  it('writes the content file and the exact compact index after a put', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const cache = new CorvelCache(root);
    await cache.put('mail/acc1/attachments/m1/2', Buffer.from('hello'), 'text/plain; charset=utf-8');
    await cache.flushIndex();
    expect(readFileSync(contentFile('mail/acc1/attachments/m1/2'), 'utf8')).toBe('hello');
    expect(readIndexText()).toBe(
      '{"version":1,"entries":{"mail/acc1/attachments/m1/2":{"dir":"mail/acc1/attachments/m1/2","size":5,' +
        '"contentType":"text/plain; charset=utf-8",' +
        '"integrity":"sha256:2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824",' +
        '"cachedAt":1700000000000,"accessedAt":1700000000000}}}',
    );
    expect(existsSync(`${indexPath()}.tmp`)).toBe(false);
  });

  it('keeps cachedAt and index place when a key is written again; a removed key returns at the end', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1000 });
    const cache = new CorvelCache(root);
    await cache.put('mail/a/1', Buffer.from('one'), 'text/plain');
    await cache.put('mail/a/2', Buffer.from('two'));
    vi.setSystemTime(5000);
    await cache.put('mail/a/1', Buffer.from('uno!'), 'text/html');
    expect(await cache.getMeta('mail/a/1')).toEqual({
      dir: 'mail/a/1',
      size: 4,
      contentType: 'text/html',
      integrity: integrityOf(Buffer.from('uno!')),
      cachedAt: 1000,
      accessedAt: 5000,
    });
    expect(Object.keys(await cache.ls())).toEqual(['mail/a/1', 'mail/a/2']);
    await cache.delete('mail/a/1');
    await cache.put('mail/a/1', Buffer.from('again'));
    expect(Object.keys(await cache.ls())).toEqual(['mail/a/2', 'mail/a/1']);
    expect((await cache.getMeta('mail/a/1'))?.cachedAt).toBe(5000);
  });

  it('serialises writes of one key, so the entry always describes the bytes on disk', async () => {
    const cache = new CorvelCache(root);
    const payloads = Array.from({ length: 12 }, (_, i) => Buffer.alloc(50_000 + i * 7919, i));
    await Promise.all(payloads.map((bytes) => cache.put('mail/a/same', bytes)));
    const entry = await cache.getMeta('mail/a/same');
    expect(entry?.size).toBe(payloads.at(-1)!.length);
    expect(integrityOf(readFileSync(contentFile('mail/a/same')))).toBe(entry?.integrity);
    expect(await cache.verify()).toEqual([]);
    expect(filesOnDisk()).toEqual(['mail/a/same']);
  });

  it('leaves no temporary file and no entry when a write fails', async () => {
    const cache = new CorvelCache(root);
    await cache.put('mail/a/folder/x', Buffer.from('x'));
    await expect(cache.put('mail/a/folder', Buffer.from('y'))).rejects.toThrow();
    expect(await cache.getMeta('mail/a/folder')).toBeNull();
    expect(filesOnDisk()).toEqual(['mail/a/folder/x']);
  });

  it('writes nothing on a flush before any load', async () => {
    await new CorvelCache(root).flushIndex();
    expect(existsSync(indexPath())).toBe(false);
  });

  it('writes the index synchronously at quit, cancelling the pending save', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = new CorvelCache(root);
    await cache.put('mail/a/1', Buffer.from('one'));
    cache.flushIndexSync();
    expect(Object.keys((JSON.parse(readIndexText()) as { entries: object }).entries)).toEqual(['mail/a/1']);
    expect(vi.getTimerCount()).toBe(0);
    expect(readdirSync(root).sort()).toEqual(['content', 'index.json']);
  });
});

describe('CorvelCache reads', () => {
  it('serves the three read modes and stamps the access time, which a later debounced save writes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1000 });
    const cache = new CorvelCache(root);
    await cache.put('mail/a/1', Buffer.from('bytes'), 'image/png');
    await cache.flushIndex();
    vi.setSystemTime(9000);

    expect(await cache.getMeta('mail/a/1')).toMatchObject({ accessedAt: 1000 });
    expect((await cache.ls())['mail/a/1']).toMatchObject({ accessedAt: 1000 });
    expect(await cache.getAs('path', 'mail/a/1')).toMatchObject({
      mode: 'path',
      filePath: contentFile('mail/a/1'),
      entry: { contentType: 'image/png', accessedAt: 9000 },
    });
    expect(await cache.getAs('base64', 'mail/a/1')).toMatchObject({
      data: Buffer.from('bytes').toString('base64'),
    });
    const streamed = await cache.getAs('stream', 'mail/a/1');
    expect(Buffer.from(await new Response(streamed!.stream).arrayBuffer()).toString()).toBe('bytes');

    expect(readIndexText()).toContain('"accessedAt":1000');
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 1);
    expect(readIndexText()).toContain('"accessedAt":1000');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(readIndexText()).toContain('"accessedAt":9000'));
  });

  it('does not let steady reads put the save off beyond its maximum wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
    const cache = new CorvelCache(root);
    await cache.put('mail/a/1', Buffer.from('x'));
    for (let elapsed = 0; elapsed < SAVE_MAX_WAIT_MS; elapsed += 400) {
      await vi.advanceTimersByTimeAsync(400);
      await cache.getAs('path', 'mail/a/1');
    }
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(existsSync(indexPath())).toBe(true));
  });

  it('misses a missing key and a key naming a folder of other keys', async () => {
    const cache = new CorvelCache(root);
    await cache.put('mail/acc1/x', Buffer.from('x'));
    expect(await cache.getAs('path', 'mail/acc1/y')).toBeNull();
    expect(await cache.getAs('base64', 'mail/acc1')).toBeNull();
    expect(await cache.getAs('stream', 'mail/')).toBeNull();
  });

  // A pattern that differs at every offset a misplaced read would show.
  const patterned = (size: number) =>
    Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff));

  it.each([
    ['an empty entry', 0, 'whole'],
    ['one byte', 1, 'whole'],
    ['an entry at the whole-read limit', WHOLE_READ_MAX_BYTES, 'whole'],
    ['an entry one byte over it', WHOLE_READ_MAX_BYTES + 1, 'streamed'],
    ['an entry of several chunks and a part', 3 * STREAM_CHUNK_BYTES + WHOLE_READ_MAX_BYTES + 7, 'streamed'],
  ])('gives %s (%i bytes) as a body %s, with every byte in place', async (_case, size, how) => {
    const cache = new CorvelCache(root);
    const bytes = patterned(size);
    await cache.put('mail/a/1', bytes, 'application/pdf');
    const read = await cache.getAs('body', 'mail/a/1');
    expect(read!.body instanceof ReadableStream ? 'streamed' : 'whole').toBe(how);
    expect(read!.size).toBe(size);
    expect(Buffer.from(await new Response(read!.body).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('gives an entry the index does not describe whole, by the size of its file', async () => {
    const cache = new CorvelCache(root);
    await cache.ls();
    writeRaw(contentFile('mail/a/alone'), 'written behind the index');
    const read = await cache.getAs('body', 'mail/a/alone');
    expect([read!.size, Buffer.from(read!.body as Uint8Array).toString()]).toEqual([
      24,
      'written behind the index',
    ]);
  });

  it('stops reading the file when the consumer cancels the stream', async () => {
    const cache = new CorvelCache(root);
    await cache.put('mail/a/big', Buffer.alloc(4 * 1024 * 1024, 1));
    const read = await cache.getAs('stream', 'mail/a/big');
    const reader = read!.stream.getReader();
    const first = await reader.read();
    expect(first.value!.byteLength).toBeGreaterThan(0);
    await reader.cancel();
    expect(await reader.read()).toEqual({ done: true, value: undefined });
  });
});

async function contentOf(read: CacheReadResult): Promise<string> {
  const whole = async (stream: ReadableStream<Uint8Array>) =>
    Buffer.from(await new Response(stream).arrayBuffer()).toString();
  switch (read.mode) {
    case 'path':
      return readFileSync(read.filePath, 'utf8');
    case 'stream':
      return whole(read.stream);
    case 'body':
      return read.body instanceof Uint8Array ? Buffer.from(read.body).toString() : whole(read.body);
    case 'base64':
      return Buffer.from(read.data, 'base64').toString();
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('CorvelCache reads racing a write of the same key', () => {
  const KEY = 'mail/a/doc';
  const OLD = 'the first version';
  const NEW = 'the second, longer version of it';
  const MODES: CacheReadMode[] = ['path', 'stream', 'body', 'base64'];

  let warn: MockInstance<typeof tarvoLogger.warn>;
  beforeEach(() => {
    warn = vi.spyOn(tarvoLogger, 'warn').mockImplementation(() => undefined);
  });
  const warnings = () => warn.mock.calls.map(([line]) => String(line));

  // The next open: `reached` once it is asked for, held until `release`, `done` once the file is open.
  function holdOpen(): { reached: Promise<void>; release: () => void; done: Promise<void> } {
    const reached = deferred();
    const release = deferred();
    const done = deferred();
    const open = Reflect.get<ContainedFiles, 'openFile'>(ContainedFiles.prototype, 'openFile');
    vi.spyOn(ContainedFiles.prototype, 'openFile').mockImplementationOnce(async function (
      this: ContainedFiles,
      ...args: Parameters<ContainedFiles['openFile']>
    ) {
      reached.resolve();
      await release.promise;
      try {
        return await open.apply(this, args);
      } finally {
        done.resolve();
      }
    });
    return { reached: reached.promise, release: release.resolve, done: done.promise };
  }

  it.each(MODES)(
    'in %s mode: a write that replaced the file after the read took its entry gives the new content',
    async (mode) => {
      const cache = new CorvelCache(root);
      await cache.put(KEY, Buffer.from(OLD), 'text/plain');
      const open = holdOpen();
      const reading = cache.getAs(mode, KEY);
      await open.reached;
      await cache.put(KEY, Buffer.from(NEW), 'application/pdf');
      open.release();
      const read = await reading;
      expect(read).not.toBeNull();
      expect(await contentOf(read!)).toBe(NEW);
      expect(read!.entry).toMatchObject({ size: NEW.length, contentType: 'application/pdf' });
      expect(warnings()).toEqual([]);
      expect(await cache.getMeta(KEY)).toMatchObject({ size: NEW.length });
    },
  );

  it.each(MODES)(
    'in %s mode: an open between the write’s rename and its new entry waits for the entry',
    async (mode) => {
      const cache = new CorvelCache(root);
      await cache.put(KEY, Buffer.from(OLD), 'text/plain');
      const renamed = deferred();
      const goOn = deferred();
      const realRename = vi.mocked(rename).getMockImplementation()!;
      // Only the content file's rename: a debounced index save may run meanwhile.
      vi.mocked(rename).mockImplementation(async (from, to) => {
        await realRename(from, to);
        if (to !== contentFile(KEY)) return;
        renamed.resolve();
        await goOn.promise;
      });
      try {
        const writing = cache.put(KEY, Buffer.from(NEW), 'application/pdf');
        await renamed.promise;
        const open = holdOpen();
        open.release();
        const reading = cache.getAs(mode, KEY);
        // The write ends only once the read has opened the new file against the old entry.
        await open.done;
        goOn.resolve();
        await writing;
        const read = await reading;
        expect(read).not.toBeNull();
        expect(await contentOf(read!)).toBe(NEW);
        expect(read!.entry).toMatchObject({ size: NEW.length, contentType: 'application/pdf' });
      } finally {
        vi.mocked(rename).mockImplementation(realRename);
      }
      expect(warnings()).toEqual([]);
    },
  );

  it('a read racing the first write of a key gets the file with the entry that write records', async () => {
    const cache = new CorvelCache(root);
    await cache.put('mail/a/other', Buffer.from('x'));
    const open = holdOpen();
    const reading = cache.getAs('stream', KEY);
    await open.reached;
    await cache.put(KEY, Buffer.from(NEW), 'application/pdf');
    open.release();
    const read = await reading;
    expect(await contentOf(read!)).toBe(NEW);
    expect(read!.entry).toMatchObject({ size: NEW.length, contentType: 'application/pdf' });
  });

  it('many reads racing one writer each get one version whole, never a miss, and log nothing', async () => {
    const versions = Array.from({ length: 12 }, (_, i) => `version ${i} `.repeat(i + 1));
    const cache = new CorvelCache(root);
    await cache.put(KEY, Buffer.from(versions[0]!), 'text/plain');
    const reads: Promise<CacheReadResult | null>[] = [];
    // Reads start at every turn of the event loop while each write is under way, so some take the entry before
    // the write's rename and open the file after it.
    for (const version of versions.slice(1)) {
      let writing = true;
      const write = cache.put(KEY, Buffer.from(version), 'text/plain').finally(() => (writing = false));
      while (writing) {
        for (const mode of MODES) reads.push(cache.getAs(mode, KEY));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await write;
    }
    const contents = await Promise.all(
      (await Promise.all(reads)).map((read) => (read === null ? Promise.resolve(null) : contentOf(read))),
    );
    expect(contents.filter((content) => content === null)).toEqual([]);
    expect(contents.filter((content) => !versions.includes(content!))).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it('a file changed behind the cache’s back while no write runs is still a logged miss', async () => {
    const cache = new CorvelCache(root);
    await cache.put(KEY, Buffer.from(OLD), 'text/plain');
    const open = holdOpen();
    const reading = cache.getAs('base64', KEY);
    await open.reached;
    writeFileSync(contentFile(KEY), 'cut');
    open.release();
    expect(await reading).toBeNull();
    expect(warnings()).toEqual([
      `[cache] content size 3 differs from the recorded ${OLD.length}, entry dropped dir=${KEY}`,
    ]);
  });
});

describe('CorvelCache deletes and eviction', () => {
  it('deletes a key with everything under it, and not a sibling that shares its text', async () => {
    const cache = await storedCache([
      ['mail/acc1/x', 'x', 1],
      ['mail/acc1/y/z', 'z', 1],
      ['mail/acc10/x', 'y', 1],
    ]);
    await cache.delete('mail/acc1');
    expect(Object.keys(await cache.ls())).toEqual(['mail/acc10/x']);
    expect(filesOnDisk()).toEqual(['mail/acc10/x']);
  });

  it('evicts the least recently accessed first, ties in index order, until the candidates fit', async () => {
    const cache = await storedCache([
      ['mail/a/1', '1234', 30],
      ['mail/a/2', '1234', 10],
      ['mail/a/3', '1234', 10],
      ['mail/a/4', '1234', 20],
    ]);
    await cache.evictLRU(8);
    expect(Object.keys(await cache.ls())).toEqual(['mail/a/1', 'mail/a/4']);
    expect(filesOnDisk()).toEqual(['mail/a/1', 'mail/a/4']);
    expect(Object.keys((JSON.parse(readIndexText()) as { entries: object }).entries)).toEqual([
      'mail/a/1',
      'mail/a/4',
    ]);
  });

  it('removes nothing and writes nothing when the sum equals the ceiling, and keeps to its prefix', async () => {
    const cache = await storedCache([
      ['contacts/a/old', '12345678', 1],
      ['mail/a/1', '1234', 50],
      ['mail/a/2', '1234', 60],
    ]);
    const before = readIndexText();
    await cache.evictLRU(8, 'mail/');
    expect(readIndexText()).toBe(before);
    await cache.evictLRU(4, 'mail/');
    expect(Object.keys(await cache.ls())).toEqual(['contacts/a/old', 'mail/a/2']);
    expect(await cache.totalSize()).toBe(12);
  });

  it('evicts by age within a prefix, keeping an entry exactly at the cut-off', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    const cache = await storedCache([
      ['mail/a/stale', 'x', 899],
      ['mail/a/edge', 'x', 900],
      ['contacts/a/stale', 'x', 1],
    ]);
    vi.setSystemTime(1000);
    await cache.evictOlderThan(100, 'mail/');
    expect(Object.keys(await cache.ls())).toEqual(['mail/a/edge', 'contacts/a/stale']);
    expect(filesOnDisk()).toEqual(['contacts/a/stale', 'mail/a/edge']);
  });

  it('verify prunes a missing file and a changed one, removing the changed file', async () => {
    const cache = await storedCache([
      ['mail/a/gone', 'x', 1],
      ['mail/a/ok', 'y', 1],
      ['mail/a/changed', 'z', 1],
    ]);
    rmSync(contentFile('mail/a/gone'));
    writeFileSync(contentFile('mail/a/changed'), 'tampered');
    expect(await cache.verify()).toEqual(['mail/a/gone', 'mail/a/changed']);
    expect(filesOnDisk()).toEqual(['mail/a/ok']);
    expect(Object.keys((JSON.parse(readIndexText()) as { entries: object }).entries)).toEqual(['mail/a/ok']);
  });
});

describe('CorvelCache after a crash or a damaged index', () => {
  it('loses at most the entry whose write stopped between its temporary file and the rename', async () => {
    const first = new CorvelCache(root);
    await first.put('mail/a/doc', Buffer.from('complete old version'), 'text/plain');
    await first.put('mail/a/other', Buffer.from('other'), 'text/plain');
    first.flushIndexSync();
    // The process stops here: the new version of doc and the first version of fresh are half written.
    writeRaw(`${contentFile('mail/a/doc')}.tmp`, 'partial new ver');
    writeRaw(`${contentFile('mail/a/fresh')}.tmp`, 'partial');

    const next = new CorvelCache(root);
    expect((await next.getAs('base64', 'mail/a/doc'))?.data).toBe(
      Buffer.from('complete old version').toString('base64'),
    );
    expect(await next.getAs('path', 'mail/a/fresh')).toBeNull();
    expect(Object.keys(await next.ls())).toEqual(['mail/a/doc', 'mail/a/other']);
    expect(await next.verify()).toEqual([]);
    // The leftover temporary files went at the load.
    expect(filesOnDisk()).toEqual(['mail/a/doc', 'mail/a/other']);
  });

  it('removes at load the files written after the last index save, so no file escapes the caps', async () => {
    const first = new CorvelCache(root);
    await first.put('mail/a/saved', Buffer.from('saved'));
    first.flushIndexSync();
    // Stored, then the process stops before the debounced save.
    await first.put('mail/a/unsaved', Buffer.alloc(4096));
    await first.put('mail/a/saved', Buffer.from('rewritten'));

    const next = new CorvelCache(root);
    expect(await next.totalSize()).toBe(5);
    expect(filesOnDisk()).toEqual(['mail/a/saved']);
    expect(await next.getAs('path', 'mail/a/unsaved')).toBeNull();
    // Described, but no longer by its size: a miss, and gone.
    expect(await next.getAs('base64', 'mail/a/saved')).toBeNull();
    await next.evictLRU(0);
    expect(filesOnDisk()).toEqual([]);
  });

  it.each([
    ['truncated', (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ['of another version', (text: string) => text.replace('"version":1', '"version":2')],
    ['without entries', () => '{"version":1}'],
    ['missing', () => null],
  ])(
    'loads empty from an index that is %s and removes the files it no longer describes',
    async (_case, damage) => {
      const first = new CorvelCache(root);
      await first.put('mail/a/1', Buffer.from('one'));
      await first.put('contacts/a/2', Buffer.from('two'));
      first.flushIndexSync();
      writeRaw(`${contentFile('mail/a/3')}.tmp`, 'half');
      const damaged = damage(readIndexText());
      if (damaged === null) rmSync(indexPath());
      else writeFileSync(indexPath(), damaged);

      const next = new CorvelCache(root);
      expect(await next.ls()).toEqual({});
      expect(await next.getAs('path', 'mail/a/1')).toBeNull();
      expect(await next.totalSize()).toBe(0);
      expect(filesOnDisk()).toEqual([]);
    },
  );

  it('drops index entries whose key leaves the content folder, so eviction never deletes outside it', async () => {
    const outside = join(root, 'precious.txt');
    writeFileSync(outside, 'keep me');
    writeRaw(contentFile('mail/a/ok'), 'ok');
    writeRaw(contentFile('mail/a/orphan'), 'orphan');
    const entry = (dir: string) => ({
      dir,
      size: 2,
      contentType: '',
      integrity: integrityOf(Buffer.from('ok')),
      cachedAt: 1,
      accessedAt: 1,
    });
    writeFileSync(
      indexPath(),
      JSON.stringify({
        version: 1,
        entries: {
          '../precious.txt': entry('../precious.txt'),
          'mail/a/ok': entry('mail/a/ok'),
          'mail/a/x.tmp': entry('mail/a/x.tmp'),
          'mail/a/odd': { dir: 'mail/a/elsewhere', size: 1 },
        },
      }),
    );
    const cache = new CorvelCache(root);
    expect(Object.keys(await cache.ls())).toEqual(['mail/a/ok']);
    await cache.evictLRU(0);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(filesOnDisk()).toEqual([]);
  });

  it('reads a saved type that is not one valid type as application/octet-stream', async () => {
    const first = new CorvelCache(root);
    await first.put('mail/a/1', Buffer.from('x'), 'text/plain');
    first.flushIndexSync();
    writeFileSync(indexPath(), readIndexText().replace('"text/plain"', '"text/html, image/png"'));
    const next = new CorvelCache(root);
    expect((await next.getAs('base64', 'mail/a/1'))?.entry.contentType).toBe('application/octet-stream');
  });

  it('reads the index once for operations that arrive while it loads, and never again', async () => {
    const first = new CorvelCache(root);
    await first.put('mail/a/1', Buffer.from('one'));
    first.flushIndexSync();
    vi.mocked(readFile).mockClear();
    const cache = new CorvelCache(root);
    const [meta, listing, total] = await Promise.all([
      cache.getMeta('mail/a/1'),
      cache.ls(),
      cache.totalSize(),
    ]);
    expect([meta?.size, Object.keys(listing), total]).toEqual([3, ['mail/a/1'], 3]);
    await cache.getAs('path', 'mail/a/1');
    const indexReads = vi.mocked(readFile).mock.calls.filter(([path]) => path === indexPath());
    expect(indexReads).toHaveLength(1);
  });
});

describe('CorvelCache on a folder tampered with from outside', () => {
  it.each(['path', 'stream', 'body', 'base64'] as const)(
    'misses a content file cut short, in %s mode, logging it and dropping the entry',
    async (mode) => {
      const warn = vi.spyOn(tarvoLogger, 'warn').mockImplementation(() => undefined);
      const cache = new CorvelCache(root);
      await cache.put('mail/a/doc', Buffer.from('the whole attachment'), 'application/pdf');
      writeFileSync(contentFile('mail/a/doc'), 'the whole');
      expect(await cache.getAs(mode, 'mail/a/doc')).toBeNull();
      expect(warn.mock.calls.map(([line]) => line)).toEqual([
        '[cache] content size 9 differs from the recorded 20, entry dropped dir=mail/a/doc',
      ]);
      expect(await cache.getMeta('mail/a/doc')).toBeNull();
      expect(filesOnDisk()).toEqual([]);
    },
  );

  describe('with planted links', () => {
    let outside: string;
    const SECRET = 'secret';

    beforeEach(() => {
      outside = mkdtempSync(join(tmpdir(), 'corvel-cache-outside-'));
      writeFileSync(join(outside, 'secret.txt'), SECRET);
      vi.spyOn(tarvoLogger, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
      rmSync(outside, { recursive: true, force: true });
    });

    function plant(linkPath: string, target: string): void {
      mkdirSync(dirname(linkPath), { recursive: true });
      symlinkSync(target, linkPath);
    }

    // An index describing the planted keys as if the cache had stored them.
    function indexDescribing(...keys: string[]): void {
      const entry = (dir: string) => ({
        dir,
        size: SECRET.length,
        contentType: 'text/plain',
        integrity: integrityOf(Buffer.from(SECRET)),
        cachedAt: 1,
        accessedAt: 1,
      });
      writeRaw(
        indexPath(),
        JSON.stringify({ version: 1, entries: Object.fromEntries(keys.map((k) => [k, entry(k)])) }),
      );
    }

    const outsideFiles = () =>
      readdirSync(outside, { recursive: true, encoding: 'utf8' })
        .sort()
        .map((name) => [
          name,
          existsSync(join(outside, name)) ? readFileSync(join(outside, name), 'utf8') : '',
        ]);

    // Planted once the cache has loaded: a load removes links its index doesn't describe.
    async function loadedThenPlanted(planted: () => void, ...described: string[]): Promise<CorvelCache> {
      indexDescribing(...described);
      const cache = new CorvelCache(root);
      await cache.ls();
      planted();
      return cache;
    }

    const linkedFile = () => plant(contentFile('mail/a/k'), join(outside, 'secret.txt'));
    const linkedFolder = () => plant(contentFile('mail/dir'), outside);

    it.each([
      ['reads a linked file', linkedFile, ['mail/a/k'], (c: CorvelCache) => c.getAs('base64', 'mail/a/k')],
      ['streams a linked file', linkedFile, ['mail/a/k'], (c: CorvelCache) => c.getAs('stream', 'mail/a/k')],
      [
        'gives a linked file whole',
        linkedFile,
        ['mail/a/k'],
        (c: CorvelCache) => c.getAs('body', 'mail/a/k'),
      ],
      [
        'gives a file whole through a linked folder',
        linkedFolder,
        ['mail/dir/secret.txt'],
        (c: CorvelCache) => c.getAs('body', 'mail/dir/secret.txt'),
      ],
      ['finds a linked file', linkedFile, ['mail/a/k'], (c: CorvelCache) => c.getAs('path', 'mail/a/k')],
      [
        'reads through a linked folder',
        linkedFolder,
        ['mail/dir/secret.txt'],
        (c: CorvelCache) => c.getAs('base64', 'mail/dir/secret.txt'),
      ],
      [
        'reads with the content folder itself a link',
        () => plant(join(root, 'content'), outside),
        ['secret.txt'],
        (c: CorvelCache) => c.getAs('base64', 'secret.txt'),
      ],
    ])('never %s', async (_case, planted, described, read) => {
      expect(await read(await loadedThenPlanted(planted, ...described))).toBeNull();
      expect(outsideFiles()).toEqual([['secret.txt', SECRET]]);
    });

    it.each([
      [
        'writes through a linked folder',
        linkedFolder,
        (c: CorvelCache) => c.put('mail/dir/new', Buffer.from('x')),
      ],
      [
        'writes where a linked folder leads, folders and all',
        linkedFolder,
        (c: CorvelCache) => c.put('mail/dir/deeper/new', Buffer.from('x')),
      ],
      ['deletes through a linked folder', linkedFolder, (c: CorvelCache) => c.delete('mail/dir/secret.txt')],
    ])('refuses when it %s', async (_case, planted, operation) => {
      const cache = await loadedThenPlanted(planted, 'mail/dir/secret.txt');
      await expect(operation(cache)).rejects.toThrow(OutsideCacheError);
      expect(outsideFiles()).toEqual([['secret.txt', SECRET]]);
    });

    it.each([
      ['purges a linked folder as a prefix', linkedFolder, (c: CorvelCache) => c.delete('mail/dir/')],
      ['purges a linked folder', linkedFolder, (c: CorvelCache) => c.delete('mail/dir')],
      ['evicts a linked file', linkedFile, (c: CorvelCache) => c.evictLRU(0)],
      ['evicts through a linked folder', linkedFolder, (c: CorvelCache) => c.evictLRU(0)],
      ['verifies a linked file', linkedFile, (c: CorvelCache) => c.verify()],
      [
        'writes a key whose temporary name is a link',
        () => plant(`${contentFile('mail/a/k')}.tmp`, join(outside, 'secret.txt')),
        (c: CorvelCache) => c.put('mail/a/k', Buffer.from('new')),
      ],
      [
        'saves the index over a linked temporary file',
        () => plant(`${indexPath()}.tmp`, join(outside, 'secret.txt')),
        (c: CorvelCache) => c.put('mail/a/x', Buffer.from('x')).then(() => c.flushIndex()),
      ],
      [
        'saves the index at quit over a linked temporary file',
        () => plant(`${indexPath()}.quit.tmp`, join(outside, 'secret.txt')),
        async (c: CorvelCache) => {
          await c.put('mail/a/x', Buffer.from('x'));
          c.flushIndexSync();
        },
      ],
    ])('leaves the link target alone when it %s', async (_case, planted, operation) => {
      await operation(await loadedThenPlanted(planted, 'mail/a/k', 'mail/dir/secret.txt'));
      expect(outsideFiles()).toEqual([['secret.txt', SECRET]]);
    });

    it('removes an undescribed link at load without entering it', async () => {
      linkedFolder();
      plant(contentFile('mail/a/k'), join(outside, 'secret.txt'));
      indexDescribing();
      expect(await new CorvelCache(root).ls()).toEqual({});
      expect(filesOnDisk()).toEqual([]);
      expect(readdirSync(join(root, 'content', 'mail'))).toEqual(['a']);
      expect(outsideFiles()).toEqual([['secret.txt', SECRET]]);
    });
  });
});
