// A loopback server for browser tests: pages need a real origin (about:blank has no IndexedDB).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticFile {
  readonly body: string | Uint8Array;
  readonly contentType?: string;
}

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Adds or replaces the file served at `path` ("/index.html"). */
  put(path: string, file: StaticFile | string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json',
};

function typeOf(path: string): string {
  // Only the text after the last dot counts, and case matters: "/page.js" gives "js", while "/raw"
  // has no dot, is looked up whole and falls back to the binary type.
  return TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream';
}

export async function startStaticServer(
  files: Record<string, StaticFile | string> = {},
): Promise<StaticServer> {
  // Looked up on each request, so a put on a running server shows from the next request on.
  const table = new Map<string, StaticFile>();
  const put = (path: string, file: StaticFile | string): void => {
    table.set(path, typeof file === 'string' ? { body: file } : file);
  };
  for (const [path, file] of Object.entries(files)) put(path, file);

  const server: Server = createServer((req, res) => {
    // Keeps the path alone: "/app.html?app=calendar" finds "/app.html". The base is there only
    // because req.url is relative.
    const requested = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const path = requested === '/' ? '/index.html' : requested;
    const file = table.get(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // Without no-store the browser could reuse a body that put has since replaced.
    res.writeHead(200, { 'content-type': file.contentType ?? typeOf(path), 'cache-control': 'no-store' });
    res.end(file.body);
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    put,
    // Rejects if the server is already closed.
    close: () => new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
