// An object store on its own loopback server, as the upload links of the fake drive backend name it. Each PUT body
// is streamed into a SHA-256, gunzipped first when its link says "enc=gzip", and never kept whole. Pages reach it
// across origins (CORS). Faults are queued for the next objects: an error status, a connection dropped once N bytes
// arrived, a body read slowly, or a reply held until the test lets it go. A fault holds for every PUT of the
// object that met it: a browser sends a PUT again by itself when a reused connection drops.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

/** An object as stored: the hash and size of its decoded bytes. */
export interface StoredObject {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
  readonly wireBytes: number;
  readonly gzip: boolean;
  readonly contentType: string | undefined;
}

export type StoreFault =
  | { readonly status: number }
  | { readonly dropAtByte: number }
  | { readonly bytesPerSecond: number }
  | { readonly hold: Promise<void> };

export type PutOutcome = 'stored' | 'refused' | 'dropped' | 'aborted';

export interface StorePut {
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  outcome: PutOutcome | null;
  wireBytes: number;
  object: StoredObject | null;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': '*',
};

const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'PUT',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

export class FakeObjectStore {
  /** By path. */
  readonly objects = new Map<string, StoredObject>();
  /** Every PUT received, in arrival order. */
  readonly puts: StorePut[] = [];
  private readonly faults: StoreFault[] = [];
  private readonly faultOfPath = new Map<string, StoreFault | undefined>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    /** The host its links name; the routed platform maps it here. */
    readonly host: string,
    private readonly server: ReturnType<typeof createServer>,
    readonly origin: string,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(host = 'objects.store.test'): Promise<FakeObjectStore> {
    let store: FakeObjectStore | null = null;
    const server = createServer((req, res) => void store!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    store = new FakeObjectStore(host, server, `http://127.0.0.1:${port}`);
    return store;
  }

  /** The next objects PUT meet these faults, one each, in order. */
  fault(...faults: StoreFault[]): void {
    this.faults.push(...faults);
  }

  /** Resolves once some PUT has brought at least `bytes` bytes. */
  async received(bytes: number): Promise<void> {
    while (!this.puts.some((put) => put.wireBytes >= bytes)) await new Promise((r) => setTimeout(r, 5));
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT).end();
      return;
    }
    if (req.method !== 'PUT') {
      res.writeHead(405, CORS).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://store');
    const put: StorePut = {
      path: url.pathname,
      headers: req.headers,
      outcome: null,
      wireBytes: 0,
      object: null,
    };
    this.puts.push(put);
    if (!this.faultOfPath.has(put.path)) this.faultOfPath.set(put.path, this.faults.shift());
    const fault = this.faultOfPath.get(put.path);
    const gzip = url.searchParams.get('enc') === 'gzip';
    const hash = createHash('sha256');
    let bytes = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        put.wireBytes += chunk.length;
        if (fault !== undefined && 'dropAtByte' in fault && put.wireBytes >= fault.dropAtByte) {
          put.outcome = 'dropped';
          req.socket.destroy();
          done(new Error('dropped'));
          return;
        }
        // Waiting before taking the next chunk fills the client's socket: the body drips in.
        if (fault !== undefined && 'bytesPerSecond' in fault)
          setTimeout(() => done(null, chunk), (chunk.length / fault.bytesPerSecond) * 1000);
        else done(null, chunk);
      },
    });
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        hash.update(chunk);
        done();
      },
    });
    try {
      await pipeline(req, meter, ...(gzip ? [createGunzip()] : []), sink);
    } catch {
      if (put.outcome !== null) return;
      if (req.socket.destroyed) {
        put.outcome = 'aborted';
        return;
      }
      put.outcome = 'refused';
      res.writeHead(400, { ...CORS, 'content-type': 'text/plain' }).end('body is not gzip');
      return;
    }
    if (fault !== undefined && 'hold' in fault) await fault.hold;
    if (req.socket.destroyed) {
      put.outcome = 'aborted';
      return;
    }
    if (fault !== undefined && 'status' in fault) {
      put.outcome = 'refused';
      res.writeHead(fault.status, { ...CORS, 'content-type': 'application/xml' }).end('<Error>fake</Error>');
      return;
    }
    const object: StoredObject = {
      path: put.path,
      sha256: hash.digest('hex'),
      bytes,
      wireBytes: put.wireBytes,
      gzip,
      contentType: req.headers['content-type'],
    };
    put.object = object;
    put.outcome = 'stored';
    this.objects.set(object.path, object);
    res.writeHead(200, { ...CORS, etag: `"${object.sha256}"` }).end();
  }
}
