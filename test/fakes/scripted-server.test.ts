/*
 * Runs the scripted server over real loopback HTTP with the global fetch, checking what the client
 * receives and what the server logs. Each test gets a fresh server, so scripts, attempt counts and
 * the log start empty. Routes are scripted before they are fetched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from './scripted-server';

describe('scripted loopback server', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  // Closing destroys sockets still open, so a reply left unfinished cannot keep the server from
  // closing.
  afterEach(() => server.close());

  it('plays replies per attempt, repeating the last, and logs each request', async () => {
    // The third attempt picks index min(3, 2) - 1 = 1, so the 204 answers twice.
    server.route('POST /ingest', [{ status: 500, body: { code: 'InternalServerError' } }, { status: 204 }]);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${server.origin}/ingest?x=1`, { method: 'POST', body: `line ${i}` });
      statuses.push(res.status);
      await res.arrayBuffer();
    }
    expect(statuses).toEqual([500, 204, 204]);
    expect(server.requestsTo('POST /ingest').map((r) => [r.attempt, r.text(), r.query.get('x')])).toEqual([
      [1, 'line 0', '1'],
      [2, 'line 1', '1'],
      [3, 'line 2', '1'],
    ]);
  });

  it('answers 404 for an unscripted route and sends repeated headers', async () => {
    server.route('/h', { headers: { 'set-cookie': ['a=1', 'b=2'] }, body: 'ok' });
    expect((await fetch(`${server.origin}/nothing`)).status).toBe(404);
    const res = await fetch(`${server.origin}/h`);
    expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await res.text()).toBe('ok');
  });

  it('can drop the connection or stall the body after the head', async () => {
    server.route('/drop', { drop: true });
    // The head announces all 6 bytes but only 2 are written, so the client waits for the other 4
    // instead of seeing an end.
    server.route('/stall', { body: 'abcdef', stallAfterBytes: 2 });
    await expect(fetch(`${server.origin}/drop`)).rejects.toThrow();
    const res = await fetch(`${server.origin}/stall`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toBe('ab');
    // The pending read must lose to the 100 ms timer; a chunk or an end would win with an object,
    // not the string.
    const next = await Promise.race([reader.read(), new Promise((r) => setTimeout(() => r('stalled'), 100))]);
    expect(next).toBe('stalled');
    await reader.cancel();
  });

  it('drips the body a few bytes at a time and ends it', async () => {
    server.route('/drip', { body: 'abcde', drip: { bytes: 2, everyMs: 10 } });
    const reader = (await fetch(`${server.origin}/drip`)).body!.getReader();
    const chunks: string[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read())
      chunks.push(Buffer.from(r.value).toString());
    // A loaded machine may hand two drips over in one read, but a read never ends inside a drip.
    expect(chunks.join('')).toBe('abcde');
    expect(chunks.length).toBeGreaterThan(1);
    // The drips are ab, cd and e, so only the last chunk may be odd: ab, cde passes, while a, bcde
    // fails.
    expect(chunks.slice(0, -1).every((chunk) => chunk.length % 2 === 0)).toBe(true);
  });
});
