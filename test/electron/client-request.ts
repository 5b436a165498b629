// The runtime's net.request: a request object written to and ended, answered by a readable message, over the same
// stand-in network as fetch (loopback only, https hosts where a test routed them). A redirect in "manual" mode is
// reported and waits for followRedirect or abort, as in the runtime.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { journal } from './journal';
import { session as sessions } from './session';
import type { Session } from './session';

export interface ClientRequestOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string | string[]>;
  session?: Session;
  partition?: string;
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  redirect?: 'follow' | 'error' | 'manual';
  [key: string]: unknown;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface IncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly rawHeaders: string[];
  readonly httpVersion: string;
}

/**
 * A response without a body becomes an empty stream, so a reader still gets its end. The status
 * and header fields are assigned onto that stream itself, which makes one object both the message
 * and its body.
 */
function incomingMessage(response: Response): IncomingMessage {
  const body = response.body
    ? Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>)
    : Readable.from([]);
  const headers: Record<string, string | string[]> = {};
  // Names and values alternate in one flat list, so a header's value sits right after its name.
  const rawHeaders: string[] = [];
  response.headers.forEach((value, name) => {
    headers[name] = name === 'set-cookie' ? value.split(', ') : value;
    rawHeaders.push(name, value);
  });
  return Object.assign(body, {
    statusCode: response.status,
    statusMessage: response.statusText,
    headers,
    rawHeaders,
    httpVersion: '1.1',
  });
}

function addressOf(options: ClientRequestOptions): string {
  if (options.url !== undefined) return options.url;
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? `${options.hostname ?? 'localhost'}${options.port ? `:${options.port}` : ''}`;
  return `${protocol}//${host}${options.path ?? '/'}`;
}

/**
 * Headers and chunks are collected until end(), which starts the first send(). Each send() makes
 * one hop and finishes by reporting an error, a redirect or the response, or by starting the next
 * hop.
 */
export class ClientRequest extends EventEmitter {
  private readonly method: string;
  private readonly headers = new Map<string, string>();
  private readonly chunks: string[] = [];
  private readonly session: Session;
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  /**
   * One signal serves every hop, so abort() also reaches a fetch started after a redirect.
   */
  private readonly controller = new AbortController();
  private aborted = false;
  private ended = false;
  /**
   * Set only while a "manual" redirect waits for followRedirect().
   */
  private pendingRedirect: string | null = null;

  constructor(options: ClientRequestOptions | string) {
    super();
    const opts: ClientRequestOptions = typeof options === 'string' ? { url: options } : options;
    this.url = addressOf(opts);
    this.method = (opts.method ?? 'GET').toUpperCase();
    this.session =
      opts.session ??
      (opts.partition !== undefined ? sessions.fromPartition(opts.partition) : sessions.defaultSession);
    this.redirectMode = opts.redirect ?? 'follow';
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.setHeader(name, value);
  }

  url: string;

  setHeader(name: string, value: string | string[]): void {
    if (this.ended) throw new Error('Cannot set headers after they are sent');
    this.headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name);
  }

  removeHeader(name: string): void {
    this.headers.delete(name);
  }

  write(chunk: string | Buffer): boolean {
    this.chunks.push(typeof chunk === 'string' ? chunk : chunk.toString('utf8'));
    return true;
  }

  end(chunk?: string | Buffer): this {
    if (this.ended) return this;
    if (chunk !== undefined) this.write(chunk);
    this.ended = true;
    journal(`net.request ${this.method} ${this.url.split('?')[0]}`);
    void this.send(this.url);
    return this;
  }

  /**
   * The flag tells send() that the fetch's rejection comes from this abort, so listeners get
   * "abort" and "close" but no "error".
   */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.controller.abort();
    this.emit('abort');
    this.emit('close');
  }

  followRedirect(): void {
    const target = this.pendingRedirect;
    if (target === null) throw new Error('followRedirect called without a pending redirect');
    // Cleared before sending, so one reported redirect can be followed only once; another call
    // throws until the next is reported.
    this.pendingRedirect = null;
    void this.send(target);
  }

  private async send(url: string): Promise<void> {
    let response: Response;
    try {
      // Always "manual" here, whatever mode the caller chose, so that a redirect comes back as a
      // response and is handled below. The chunks are kept, so a later hop sends the same body
      // again.
      response = await this.session.fetch(url, {
        method: this.method,
        headers: Object.fromEntries(this.headers),
        body: this.chunks.length > 0 ? this.chunks.join('') : null,
        signal: this.controller.signal,
        redirect: 'manual',
      });
    } catch (error) {
      if (!this.aborted) this.emit('error', error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // The abort can also land after the fetch has settled but before this code resumes.
    if (this.aborted) return;
    const location = response.headers.get('location');
    // A redirect status without a location is delivered as an ordinary response.
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      const target = new URL(location, url).href;
      await response.body?.cancel();
      if (this.redirectMode === 'error') {
        this.emit('error', new Error('net::ERR_UNSAFE_REDIRECT'));
        return;
      }
      if (this.redirectMode === 'follow') {
        void this.send(target);
        return;
      }
      // Stored before the event, because a listener may call followRedirect() from inside its
      // handler.
      this.pendingRedirect = target;
      const headers: Record<string, string[]> = {};
      response.headers.forEach((value, name) => (headers[name] = [value]));
      this.emit('redirect', response.status, this.method, target, headers);
      return;
    }
    this.emit('response', incomingMessage(response));
  }
}
