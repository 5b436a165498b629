// A stand-in XMLHttpRequest for Node over node:http, with the surface the library's transport uses: the body is
// streamed from its Blob with backpressure, upload progress follows the bytes handed to the socket, and abort,
// time-out and connection errors end it with their events. Pages use the real one.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { once } from 'node:events';

type Listener = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

function add(map: Map<string, Listener[]>, type: string, listener: Listener): void {
  // Builds a new array instead of pushing, so a listener added while an event is being fired isn't
  // called for that event.
  map.set(type, [...(map.get(type) ?? []), listener]);
}

/**
 * Good for one request: `ended` is never reset and headers pile up. Settings and listeners belong
 * before `send`. `readyState` goes from 0 to 1, 2 and 4, without a step at 3.
 */
export class NodeXhr {
  readyState = 0;
  status = 0;
  response: Blob | null = null;
  responseType = '';
  responseURL = '';
  /**
   * In milliseconds and read once, in `send`; 0 means no limit.
   */
  timeout = 0;
  private method = 'GET';
  private url = '';
  private readonly headers: [string, string][] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly uploadListeners = new Map<string, Listener[]>();
  private responseHeaders = '';
  private req: ClientRequest | null = null;
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  readonly upload = {
    addEventListener: (type: string, listener: Listener) => add(this.uploadListeners, type, listener),
  };

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  addEventListener(type: string, listener: Listener): void {
    add(this.listeners, type, listener);
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  send(body: Blob | string | null = null): void {
    // Text becomes a Blob so that its size counts UTF-8 bytes, not characters: 'é' has length 1
    // but size 2.
    const blob = body === null ? null : typeof body === 'string' ? new Blob([body]) : body;
    const headers: Record<string, string> = Object.fromEntries(this.headers);
    // A declared length keeps Node from falling back to chunked encoding; without a body it is 0.
    headers['content-length'] = String(blob?.size ?? 0);
    const req = httpRequest(this.url, { method: this.method, headers });
    this.req = req;
    // Covers the whole exchange up to the last body byte, and isn't restarted by progress.
    if (this.timeout > 0) this.timer = setTimeout(() => this.end('timeout'), this.timeout);
    // Without a listener, Node would throw the request's error as an uncaught exception.
    req.on('error', () => this.end('error'));
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.responseURL = this.url;
      this.responseHeaders = Object.entries(res.headers)
        .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}\r\n`)
        .join('');
      this.readyState = 2;
      this.fire(this.listeners, 'readystatechange');
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => this.end('error'));
      res.on('end', () => {
        // A request already aborted or timed out must not report a load as well.
        if (this.ended) return;
        this.response = new Blob(chunks.map((chunk) => new Uint8Array(chunk)));
        this.readyState = 4;
        // Comes before the events, so an `abort` called from one of their listeners does nothing.
        this.finish();
        this.fire(this.listeners, 'readystatechange');
        this.fire(this.listeners, 'load');
      });
    });
    // Not awaited: `send` returns at once, and `write` turns its own failures into the error
    // event.
    void this.write(req, blob);
  }

  abort(): void {
    this.end('abort');
  }

  private async write(req: ClientRequest, blob: Blob | null): Promise<void> {
    const total = blob?.size ?? 0;
    let loaded = 0;
    try {
      if (blob !== null)
        for await (const chunk of blob.stream()) {
          if (this.ended) return;
          const more = req.write(chunk);
          loaded += chunk.byteLength;
          this.fire(this.uploadListeners, 'progress', { lengthComputable: true, loaded, total });
          // False from `write` means the buffer is full. A destroyed request never drains, so
          // waiting for 'drain' alone would hang after an abort; 'close' ends the wait.
          if (!more) await Promise.race([once(req, 'drain'), once(req, 'close')]);
        }
      if (!this.ended) req.end();
    } catch {
      this.end('error');
    }
  }

  private finish(): void {
    this.ended = true;
    // A timer left running would keep the Node process alive until it fired.
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /**
   * The one way out for abort, error and time-out: the first caller wins and later ones return at
   * once. `finish` comes before `destroy`, so an error raised by the destruction isn't reported as
   * a second ending.
   */
  private end(type: 'abort' | 'error' | 'timeout'): void {
    if (this.ended) return;
    this.finish();
    this.readyState = 4;
    this.req?.destroy();
    this.fire(this.listeners, type);
  }

  private fire(
    map: Map<string, Listener[]>,
    type: string,
    event = { lengthComputable: false, loaded: 0, total: 0 },
  ): void {
    // Listeners run synchronously, in the order they were added.
    for (const listener of map.get(type) ?? []) listener(event);
  }
}

/** A request object for a `TransportPlatform` under Node. */
export function nodeXhr(): XMLHttpRequest {
  // The cast goes through unknown because the class has only part of the XMLHttpRequest surface.
  // The compiler won't warn when code uses a member it lacks; that member is simply undefined at
  // run time.
  return new NodeXhr() as unknown as XMLHttpRequest;
}
