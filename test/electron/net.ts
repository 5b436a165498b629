// Stand-in for the runtime's net module: the operating system's online flag (scripted by tests) and fetch,
// which goes through the default session: a scheme with a handler (protocol.handle) is answered by it, file:
// URLs stream the file from disk, http(s) use the stand-in network, which reaches loopback fakes only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ClientRequest } from './client-request';
import type { ClientRequestOptions } from './client-request';
import { globalState } from './global-state';
import { journal } from './journal';
import { responseWithUrl } from './network';
import type { NetworkFetchInit } from './network';
import { standInRuntime } from './runtime';
import { session } from './session';

export interface NetFetchInit extends NetworkFetchInit {
  bypassCustomProtocolHandlers?: boolean;
}

// The types the runtime's file loader gives by extension; other files get no type from it.
const FILE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.txt': 'text/plain',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.xml': 'text/xml',
  '.ics': 'text/calendar',
  '.vcf': 'text/vcard',
};

async function fetchFile(url: URL): Promise<Response> {
  const path = fileURLToPath(url);
  const info = await stat(path).catch(() => null);
  if (info === null || !info.isFile()) {
    throw new TypeError('fetch failed', { cause: new Error('net::ERR_FILE_NOT_FOUND') });
  }
  const size = info.size;
  const headers = new Headers({ 'content-length': String(size) });
  const type = FILE_TYPES[extname(path).toLowerCase()];
  if (type !== undefined) headers.set('content-type', type);
  const body = Readable.toWeb(createReadStream(path)) as unknown as ReadableStream<Uint8Array>;
  return responseWithUrl(new Response(body, { status: 200, headers }), url.href, false);
}

async function fetch(input: string | Request, init?: NetFetchInit): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input.url);
  journal(
    `net.fetch ${(init?.method ?? (typeof input === 'string' ? 'GET' : input.method)).toUpperCase()} ${url.origin}${url.pathname}`,
  );
  const scheme = url.protocol.slice(0, -1);
  const handler = init?.bypassCustomProtocolHandlers
    ? undefined
    : standInRuntime().protocol.handlerFor(scheme);
  if (handler !== undefined) {
    return handler(typeof input === 'string' ? new Request(url.href, init) : input);
  }
  if (url.protocol === 'file:') return fetchFile(url);
  return session.defaultSession.fetch(input, init);
}

const state = globalState('net', () => ({ online: true }));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export const net = {
  fetch,
  request(options: ClientRequestOptions | string): ClientRequest {
    return new ClientRequest(options);
  },
  isOnline(): boolean {
    return state.online;
  },
  get online(): boolean {
    return state.online;
  },
} satisfies Pick<Electron.Net, 'fetch' | 'isOnline' | 'online'> & { request: unknown };

/** Test driver: the operating system's online flag. */
export function setSystemOnline(online: boolean): void {
  state.online = online;
}

export function resetNet(): void {
  state.online = true;
}
