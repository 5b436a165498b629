// A real loopback HTTP server for tests: replies are scripted per route and per attempt, every request is logged.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One scripted reply. Everything is optional: the default is an empty 200. */
export interface ScriptedReply {
  readonly status?: number;
  /** Header values; an array sends the header repeatedly. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** A value that is not text or bytes is sent as JSON. */
  readonly body?: string | Uint8Array | object;
  /** Milliseconds to wait before the head is sent. */
  readonly delayMs?: number;
  /** The head never comes: the request is held until the client gives up or the server closes. */
  readonly hangHead?: boolean;
  /** The head and this much of the body are sent, then the body stalls. */
  readonly stallAfterBytes?: number;
  /** The connection is destroyed without an answer. */
  readonly drop?: boolean;
  /** The head, then the body `bytes` at a time every `everyMs`, until done or the client leaves. */
  readonly drip?: { readonly bytes: number; readonly everyMs: number };
}

export type ReplyScript =
  ScriptedReply | ((request: LoggedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case, in the order received; repeated headers keep every value. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** 1 for the first request to this route, 2 for the next, and so on. */
  readonly attempt: number;
  header(name: string): string | undefined;
  text(): string;
}

export interface ScriptedServerOptions {
  /**
   * Answers cross-origin pages: preflights get a 204 (not logged, not counted as attempts) and every reply allows
   * any origin and exposes its headers.
   */
  readonly cors?: boolean;
}

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': '*',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  ...CORS_HEADERS,
  'access-control-allow-methods': 'GET, PUT, POST, DELETE',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** Every request received, in arrival order. */
  readonly requests: LoggedRequest[];
  /**
   * Scripts a route ("GET /path", or "/path" for any method). A list is played in order, one reply per attempt,
   * its last reply repeating.
   */
  route(route: string, script: ReplyScript | readonly ReplyScript[]): void;
  /** Requests logged for a route. */
  requestsTo(route: string): LoggedRequest[];
  close(): Promise<void>;
}

function routeKeys(method: string, path: string): string[] {
  return [`${method} ${path}`, path];
}

function logRequest(req: IncomingMessage, body: Buffer, attempt: number): LoggedRequest {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const headers: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    headers.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    headers,
    body,
    attempt,
    header: (name) => headers.find(([key]) => key === name.toLowerCase())?.[1],
    text: () => body.toString('utf8'),
  };
}

function bodyBytes(body: ScriptedReply['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

async function send(
  res: ServerResponse,
  reply: ScriptedReply,
  extra: Readonly<Record<string, string>>,
): Promise<void> {
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  if (reply.hangHead) return;
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  const bytes = bodyBytes(reply.body);
  const isJson =
    reply.body !== undefined && typeof reply.body === 'object' && !(reply.body instanceof Uint8Array);
  const headers: Record<string, string | string[]> = { ...extra };
  if (isJson) headers['content-type'] = 'application/json';
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name] = typeof value === 'string' ? value : [...value];
  }
  if (reply.stallAfterBytes !== undefined) {
    res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
    res.write(bytes.subarray(0, reply.stallAfterBytes));
    return;
  }
  res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
  if (reply.drip !== undefined) {
    await drip(res, bytes, reply.drip.bytes, reply.drip.everyMs);
    return;
  }
  res.end(bytes);
}

async function drip(res: ServerResponse, bytes: Buffer, size: number, everyMs: number): Promise<void> {
  for (let at = 0; at < bytes.length && !res.destroyed; at += size) {
    res.write(bytes.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  if (!res.destroyed) res.end();
}

export async function startScriptedServer(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
  const extra = options.cors ? CORS_HEADERS : {};
  const scripts = new Map<string, readonly ReplyScript[]>();
  const attempts = new Map<string, number>();
  const requests: LoggedRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    if (options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const key = routeKeys(req.method ?? 'GET', path).find((k) => scripts.has(k));
      const attempt = (attempts.get(key ?? path) ?? 0) + 1;
      attempts.set(key ?? path, attempt);
      const logged = logRequest(req, Buffer.concat(chunks), attempt);
      requests.push(logged);
      const list = key === undefined ? undefined : scripts.get(key);
      if (!list || list.length === 0) {
        res.writeHead(404, extra).end();
        return;
      }
      const script = list[Math.min(attempt, list.length) - 1]!;
      void Promise.resolve(typeof script === 'function' ? script(logged) : script)
        .then((reply) => send(res, reply, extra))
        .catch(() => res.socket?.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    route(route, script) {
      scripts.set(route, Array.isArray(script) ? script : [script as ReplyScript]);
    },
    requestsTo(route) {
      const [method, path] = route.includes(' ') ? route.split(' ', 2) : [undefined, route];
      return requests.filter((r) => r.path === path && (method === undefined || r.method === method));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
