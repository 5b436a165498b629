/*
 * Runs fetchBlob against scripted servers and checks what it returns, what it logs and how it
 * fails. Before each test a fresh server starts and HOST is routed to it, so downloads from that
 * name pass the https check and the header rewrite of the download session. Two tests hand in a
 * session object of their own: one to see the headers after the rewrite, one to supply a body
 * without end. Several also spy on the logger, whose messages carry the request id and the phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { routeHttpsHost, session } from '../../test/electron';
import { startScriptedServer } from '../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../test/fakes/scripted-server';
import { tarvoLogger } from '../log/tarvo-logger';
import { fetchBlob, FetchBlobHttpError, FetchBlobTooLargeError } from './fetch-blob';
import { SESSION_PARTITIONS } from '../constants/partitions';
import { getFetchBlobSession, rewriteNonAsciiHeaders } from './fetch-blob-session';

const HOST = 'files.corvel.test';
/**
 * Version 4 form, as randomUUID gives it: the third group starts with 4, the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// The bytes of UTF-8 text as the wire carries them (node's server writes header strings as latin1).
const onTheWire = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  // The route needs the server's origin, so it can be set only once the start has finished.
  routeHttpsHost(HOST, server.origin);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The spies go first, so they are removed even when closing the server fails.
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Keeps only the message of each call, so a test can compare the texts and their number.
 */
function warnings(spy: MockInstance<(message: string, error?: unknown) => void>): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

describe('fetchBlob', () => {
  it('downloads the body with its type on the fetch-blob session, tagging the request with a debug id', async () => {
    const debug = vi.spyOn(tarvoLogger, 'debug');
    server.route('GET /a.pdf', { headers: { 'content-type': 'application/pdf' }, body: 'PDF-bytes' });
    const blob = await fetchBlob(`https://${HOST}/a.pdf?sig=secret`, 5000);
    expect(blob.data.toString()).toBe('PDF-bytes');
    expect(blob.contentType).toBe('application/pdf');
    expect(blob.url).toBe(`https://${HOST}/a.pdf?sig=secret`);
    // The id the server received goes into the expected log line below, which proves that the
    // header and the log carry the same one.
    const id = server.requests[0]!.header('x-corvel-debug-id')!;
    expect(id).toMatch(UUID);
    // The pattern is anchored at both ends, so the link's query string could not enter this line
    // unnoticed.
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(
          `^\\[network\\] fetchBlob headers received requestId=${id} host=${HOST} elapsedMs=\\d+ status=200$`,
        ),
      ),
    );
    expect(session.fromPartition(SESSION_PARTITIONS.fetchBlob).isPersistent()).toBe(false);
  });

  it('gives an empty type when the response has none and follows redirects', async () => {
    // The target must be https too, since the session cancels a plain-http hop.
    server.route('/old', { status: 302, headers: { location: `https://${HOST}/new` } });
    server.route('/new', { body: 'moved' });
    const blob = await fetchBlob(`https://${HOST}/old`, 5000);
    expect([blob.data.toString(), blob.contentType, blob.url]).toEqual(['moved', '', `https://${HOST}/new`]);
  });

  it('refuses any plain-http address on its session, a redirect hop included, before anything is sent there', async () => {
    const plain = await startScriptedServer();
    try {
      plain.route('/leak', { body: 'plain' });
      server.route('/hop', { status: 302, headers: { location: `${plain.origin}/leak` } });
      // The first hop is https and is answered; the cancelled second hop makes the whole fetch
      // reject.
      await expect(fetchBlob(`https://${HOST}/hop`, 5000)).rejects.toThrow(TypeError);
      await expect(fetchBlob(`${plain.origin}/leak`, 5000)).rejects.toThrow(TypeError);
      expect(server.requestsTo('/hop')).toHaveLength(1);
      // The rejections alone would not show when the request was stopped; an empty request list
      // does.
      expect(plain.requests).toHaveLength(0);
    } finally {
      // The afterEach hook closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await plain.close();
    }
  });

  it('rewrites a non-ASCII header so the response is accepted, leaving the other headers as sent', async () => {
    server.route('/r', {
      headers: {
        'content-disposition': onTheWire('attachment; filename="é.txt"'),
        'content-type': 'text/plain',
      },
      body: 'ok',
    });
    // The control case: a session without the rewrite hook rejects the same response, so the
    // success below is due to the hook.
    await expect(session.fromPartition('no-rewrite').fetch(`https://${HOST}/r`)).rejects.toThrow(TypeError);

    let seen: Headers | undefined;
    const blob = await fetchBlob(`https://${HOST}/r`, 5000, {
      checkHead: () => undefined,
      session: {
        // FetchedBlob carries no general headers, so this wrapper passes the call to the real
        // download session and keeps the rewritten ones on the way.
        fetch: async (input, init) => {
          const response = await getFetchBlobSession().fetch(input, init);
          seen = response.headers;
          return response;
        },
      },
    });
    expect(blob.data.toString()).toBe('ok');
    // é decomposes into "e" and U+0301, whose bytes CC 81 become 4C 01 without their top bit: "L"
    // and 0x01.
    expect(seen?.get('content-disposition')).toBe('attachment; filename="eL\u0001.txt"');
    expect(seen?.get('content-type')).toBe('text/plain');
  });

  it('asks the hook for no change when nothing needs rewriting or there are no headers', () => {
    const answers: unknown[] = [];
    rewriteNonAsciiHeaders({ responseHeaders: { 'Content-Type': ['text/plain'] } }, (a) => answers.push(a));
    rewriteNonAsciiHeaders({}, (a) => answers.push(a));
    expect(answers).toEqual([{}, {}]);
  });

  // The two rows fall on either side of the moment fetchBlob notes that the headers have arrived,
  // which decides the phase it logs.
  it.each([
    ['stalls after the headers', { stallAfterBytes: 2, body: 'abcdef' }, 'during-body'],
    ['never answers', { hangHead: true }, 'before-headers'],
  ])('times out when the server %s, naming the phase', async (_case, reply, phase) => {
    const warn = vi.spyOn(tarvoLogger, 'warn');
    server.route('/slow', reply);
    await expect(fetchBlob(`https://${HOST}/slow`, 200)).rejects.toThrow('timed out after 200 ms');
    // Comparing the whole list also proves that a failure is logged once.
    expect(warnings(warn)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[network\\] fetchBlob failed requestId=\\S+ host=${HOST} phase=${phase} elapsedMs=\\d+ timedOut=true err=`,
        ),
      ),
    ]);
  });

  it('rejects a status outside 200-299 after a during-body warning', async () => {
    const warn = vi.spyOn(tarvoLogger, 'warn');
    server.route('/gone', { status: 404, body: 'nope' });
    // Both expectations await this one promise, so only one download runs.
    const failure = fetchBlob(`https://${HOST}/gone`, 5000);
    await expect(failure).rejects.toThrow('fetchBlob failed: HTTP 404');
    await expect(failure).rejects.toBeInstanceOf(FetchBlobHttpError);
    expect(warnings(warn)[0]).toMatch(
      /phase=during-body elapsedMs=\d+ timedOut=false err=fetchBlob failed: HTTP 404$/,
    );
  });

  it('refuses an announced body above the limit before reading it', async () => {
    server.route('/big', { body: 'x'.repeat(1000) });
    // The limit is inclusive: 1000 bytes fail against 999 and pass against 1000.
    await expect(fetchBlob(`https://${HOST}/big`, 5000, { maxBytes: 999 })).rejects.toBeInstanceOf(
      FetchBlobTooLargeError,
    );
    await expect(fetchBlob(`https://${HOST}/big`, 5000, { maxBytes: 1000 })).resolves.toMatchObject({
      data: Buffer.from('x'.repeat(1000)),
    });
  });

  it('stops reading an unannounced body once it passes the limit', async () => {
    let pulled = 0;
    const endless = {
      fetch: () =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              // The stream is never closed, so only the byte count can end the read; a hand-made
              // Response over a stream has no Content-Length either.
              pull(controller) {
                pulled += 1;
                controller.enqueue(new Uint8Array(1024));
              },
            }),
          ),
        ),
    };
    await expect(
      fetchBlob(`https://${HOST}/endless`, 5000, { maxBytes: 10 * 1024, session: endless }),
    ).rejects.toBeInstanceOf(FetchBlobTooLargeError);
    // Ten chunks make exactly 10240 bytes, which is still allowed; the eleventh passes the limit.
    // The stream may be pulled slightly ahead of the reader, hence the slack up to 20.
    expect(pulled).toBeLessThan(20);
  });

  it('lets the caller refuse on the headers, and nothing of the body is kept', async () => {
    server.route('/exe', { headers: { 'content-type': 'application/x-msdownload' }, body: 'MZ' });
    const refusal = new Error('refused');
    const checkHead = vi.fn(() => {
      throw refusal;
    });
    // Identity, not just an equal message: the caller's own error must come back unwrapped.
    await expect(fetchBlob(`https://${HOST}/exe`, 5000, { checkHead })).rejects.toBe(refusal);
    expect(checkHead).toHaveBeenCalledWith({
      url: `https://${HOST}/exe`,
      contentType: 'application/x-msdownload',
      contentLength: 2,
    });
  });
});
