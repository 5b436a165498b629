import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer } from '../fakes/scripted-server';
import type { ScriptedServer } from '../fakes/scripted-server';
import { net, protocol, routeHttpsHost, session } from './index';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
// The arrow returns what close() gives, so the runner waits for it if it is a promise.
afterEach(() => server.close());

describe('stand-in network', () => {
  it('streams a file: URL with the type of its extension, and fails for a missing file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-net-'));
    writeFileSync(join(folder, 'a.png'), 'png');
    // With no extension, extname gives an empty string, which has no entry in the type table, so
    // no content-type is set and the header reads as null below.
    writeFileSync(join(folder, 'blob'), 'raw');
    const png = await net.fetch(pathToFileURL(join(folder, 'a.png')).href);
    expect([png.status, png.headers.get('content-type'), await png.text()]).toEqual([
      200,
      'image/png',
      'png',
    ]);
    expect(
      (await net.fetch(pathToFileURL(join(folder, 'blob')).href)).headers.get('content-type'),
    ).toBeNull();
    // This file was never written. The failed stat becomes a TypeError whose cause names the
    // network error; only the class is checked here.
    await expect(net.fetch(pathToFileURL(join(folder, 'none')).href)).rejects.toThrow(TypeError);
  });

  it('sends a text body, and drops it when a redirect turns the POST into a GET', async () => {
    server.route('POST /in', { status: 200 });
    server.route('POST /moved', { status: 302, headers: { location: '/landing' } });
    server.route('GET /landing', { status: 200 });
    routeHttpsHost('chat.test', server.origin);

    await net.fetch('https://chat.test/in', { method: 'POST', body: '{"text":"é"}' });
    await net.fetch('https://chat.test/moved', { method: 'POST', body: 'gone' });

    // Two fetches make three requests, because the 302 from /moved is followed to /landing.
    const [posted, moved, landing] = server.requests;
    // The body has 12 characters, but é takes two bytes in UTF-8, so the content length is 13. A
    // length counted in characters would give 12.
    expect([posted?.text(), posted?.header('content-length')]).toEqual(['{"text":"é"}', '13']);
    expect(moved?.text()).toBe('gone');
    expect([landing?.method, landing?.text()]).toEqual(['GET', '']);
  });

  it('refuses non-ASCII header values unless the session hook rewrites them', async () => {
    // Node writes header text as latin1, one byte per character. Reading the two UTF-8 bytes of é
    // as latin1 first makes exactly those two bytes go out on the wire.
    server.route('/h', { headers: { 'x-name': Buffer.from('é').toString('latin1') }, body: 'ok' });
    routeHttpsHost('files.test', server.origin);
    // Partition 'a' has no hook, so the raw value reaches the response headers and the fetch
    // rejects.
    await expect(session.fromPartition('a').fetch('https://files.test/h')).rejects.toThrow(TypeError);

    const hooked = session.fromPartition('b');
    const seen: (string[] | undefined)[] = [];
    hooked.webRequest.onHeadersReceived((details, callback) => {
      seen.push(details.responseHeaders?.['x-name']);
      // The spread keeps the other headers, and only x-name is replaced with an ASCII value that a
      // response can hold.
      callback({ responseHeaders: { ...details.responseHeaders, 'x-name': ['e'] } });
    });
    const response = await hooked.fetch('https://files.test/h');
    // The hook saw the header decoded back to é, as a list of values, while the caller sees the
    // rewritten one. The URL stays the https address asked for, not the server's own.
    expect([seen, response.headers.get('x-name'), response.url]).toEqual([
      [['é']],
      'e',
      'https://files.test/h',
    ]);
  });

  it('answers a handled scheme through its handler, one handler per scheme', async () => {
    protocol.handle('demo', (request) => new Response(`got ${new URL(request.url).pathname}`));
    // The refused second registration leaves the first handler in place, as the two answers below
    // show.
    expect(() => protocol.handle('demo', () => new Response(''))).toThrow(
      'Failed to register protocol: demo',
    );
    expect(await (await net.fetch('demo://host/x')).text()).toBe('got /x');
    expect(await (await protocol.request('demo://host/y')).text()).toBe('got /y');
    protocol.unhandle('demo');
    expect(protocol.isProtocolHandled('demo')).toBe(false);
  });
});

describe('stand-in request hooks', () => {
  // Each hook adds a line to the caller's array, starting with the request id, so one list shows
  // both the order of the hooks and which request they belong to.
  function recordingSession(partition: string, events: string[]) {
    const hooked = session.fromPartition(partition);
    const path = (url: string) => new URL(url).pathname;
    hooked.webRequest.onBeforeRequest((details, callback) => {
      events.push(`${details.id} request ${path(details.url)}`);
      // An empty answer lets the request go on unchanged.
      callback({});
    });
    hooked.webRequest.onBeforeSendHeaders((details, callback) => {
      events.push(`${details.id} send ${path(details.url)} x-tag=${details.requestHeaders['x-tag']}`);
      // The tag is logged before the plus sign is added, so the log shows what came into the hook
      // and the server sees one plus more.
      callback({
        requestHeaders: { ...details.requestHeaders, 'x-tag': `${details.requestHeaders['x-tag']}+` },
      });
    });
    hooked.webRequest.onHeadersReceived((details, callback) => {
      events.push(`${details.id} head ${details.statusCode}`);
      callback({});
    });
    // Redirect, completion and error listeners get no callback: they can watch a request but not
    // change it.
    hooked.webRequest.onBeforeRedirect((details) => {
      events.push(`${details.id} redirect ${path(details.url)} → ${path(details.redirectURL)}`);
    });
    hooked.webRequest.onCompleted((details) => events.push(`${details.id} completed ${details.statusCode}`));
    hooked.webRequest.onErrorOccurred((details) => events.push(`${details.id} error ${details.error}`));
    return hooked;
  }

  it('run in the runtime order for each hop, under one id, changed headers carried along', async () => {
    server.route('/a', { status: 302, headers: { location: '/b' } });
    server.route('/b', { body: 'b' });
    const events: string[] = [];
    const response = await recordingSession('hooks', events).fetch(`${server.origin}/a`, {
      headers: { 'x-tag': 't' },
    });
    expect(await response.text()).toBe('b');
    expect(events).toEqual([
      '1 request /a',
      '1 send /a x-tag=t',
      '1 head 302',
      '1 redirect /a → /b',
      '1 request /b',
      '1 send /b x-tag=t+',
      '1 head 200',
      '1 completed 200',
    ]);
    // The tag grows once per hop: t comes in and t+ goes to /a, then t+ comes in and t++ goes to
    // /b.
    expect(server.requestsTo('/b')[0]?.header('x-tag')).toBe('t++');
  });

  it('send nothing once a request is cancelled before its headers go, and report the error', async () => {
    server.route('/a', { status: 302, headers: { location: '/b' } });
    const hooked = session.fromPartition('cancelling');
    const events: string[] = [];
    // The answer for /a is cancel: false, so the first hop goes out and its redirect is followed;
    // only the hop to /b is stopped.
    hooked.webRequest.onBeforeSendHeaders((details, callback) =>
      callback({ cancel: new URL(details.url).pathname === '/b' }),
    );
    hooked.webRequest.onErrorOccurred((details) => events.push(`${details.id} error ${details.error}`));
    await expect(hooked.fetch(`${server.origin}/a`)).rejects.toMatchObject({
      cause: { message: 'net::ERR_BLOCKED_BY_CLIENT' },
    });
    // The server has a route for /b, so an empty list shows that the request was stopped before it
    // was sent.
    expect(server.requestsTo('/b')).toEqual([]);
    expect(events).toEqual(['1 error net::ERR_BLOCKED_BY_CLIENT']);
  });
});
