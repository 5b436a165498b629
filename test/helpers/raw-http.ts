// Requests written byte for byte to the shell's loopback servers, for what fetch will not send: odd methods and
// request targets, forged Host and Origin headers, bodies that never end, peers on other addresses.
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { until } from './until';

export interface RawResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The first response in what the server wrote; a chunked body is joined. */
export function parseResponse(raw: string): RawResponse {
  return responseAt(raw, 0).response;
}

/** Every complete response in what the server wrote, in order. */
export function parseResponses(raw: string): RawResponse[] {
  const responses: RawResponse[] = [];
  for (let from = 0; raw.indexOf('\r\n\r\n', from) !== -1;) {
    const { response, end } = responseAt(raw, from);
    responses.push(response);
    from = end;
  }
  return responses;
}

function responseAt(raw: string, from: number): { response: RawResponse; end: number } {
  const split = raw.indexOf('\r\n\r\n', from);
  if (split === -1) throw new Error(`no complete response in ${JSON.stringify(raw.slice(from))}`);
  const [statusLine = '', ...headerLines] = raw.slice(from, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = raw.slice(split + 4);
  let body = rest;
  let length = rest.length;
  if (headers['transfer-encoding'] === 'chunked') ({ body, length } = joinChunks(rest));
  else if (headers['content-length'] !== undefined) {
    length = Number(headers['content-length']);
    body = rest.slice(0, length);
  }
  const response = { status: Number(statusLine.split(' ')[1]), headers, body };
  return { response, end: split + 4 + length };
}

function joinChunks(text: string): { body: string; length: number } {
  let body = '';
  let at = 0;
  for (;;) {
    const lineEnd = text.indexOf('\r\n', at);
    if (lineEnd === -1) return { body, length: text.length };
    const size = parseInt(text.slice(at, lineEnd), 16);
    if (!(size > 0)) return { body, length: Math.min(text.length, lineEnd + 4) };
    body += text.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}

/** A request as written: the request line, the headers given (none added, an undefined one left out), the body. */
export function rawRequest(
  requestLine: string,
  headers: Readonly<Record<string, string | undefined>> = {},
  body = '',
): string {
  const lines = Object.entries(headers)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}: ${value}`);
  return `${requestLine}\r\n${lines.map((line) => `${line}\r\n`).join('')}\r\n${body}`;
}

/**
 * Sends the bytes over a new connection to the port, then ends the sending side, and gives all the server wrote
 * until it closed the connection.
 */
export function sendRaw(port: number, request: string, endSending = true): Promise<string> {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(request);
    if (endSending) socket.end();
  });
  return writtenUntilClosed(socket);
}

/**
 * Opens a connection and sends the first bytes of a request, which the server is then working on; the function
 * it gives sends the rest, ends the sending side and gives all the server wrote until it closed the connection.
 */
export async function sendInParts(port: number, first: string): Promise<(rest: string) => Promise<string>> {
  const socket = connect(port, '127.0.0.1');
  const written = writtenUntilClosed(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () => socket.write(first, () => resolve()));
  });
  return (rest) => {
    socket.end(rest);
    return written;
  };
}

function writtenUntilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** A connection the test keeps open, sending what it likes when it likes. */
export interface HeldConnection {
  /** Sends more bytes; the sending side stays open. */
  send(text: string): Promise<void>;
  /** What the server wrote so far. */
  written(): string;
  /** All the server wrote, once the connection closed (a reset closes it too). */
  readonly closed: Promise<string>;
  isOpen(): boolean;
}

/** Opens a connection to the port and sends `first` (nothing when empty). */
export async function holdConnection(port: number, first = ''): Promise<HeldConnection> {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  let open = true;
  const written = () => Buffer.concat(chunks).toString('utf8');
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Closed by a reset or by an end alike; 'close' follows either way.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      open = false;
      resolve(written());
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const send = (text: string) =>
    new Promise<void>((resolve) => (text === '' ? resolve() : socket.write(text, () => resolve())));
  await send(first);
  return { send, written, closed, isOpen: () => open };
}

/**
 * A connection whose request has begun when this returns: a request answered ahead of it in the same write shows
 * that the server has read the bytes after it too.
 */
export async function requestUnderWay(port: number, begun: string): Promise<HeldConnection> {
  const ahead = rawRequest('GET /before HTTP/1.1', { Host: `127.0.0.1:${port}` });
  const held = await holdConnection(port, ahead + begun);
  await until(() => parseResponses(held.written()).length > 0, 'the request ahead answered');
  return held;
}

/** The status and body of every response in what the server wrote. */
export const statuses = (written: string) =>
  parseResponses(written).map(({ status, body }) => ({ status, body }));

/** How many connections the server holds open. */
export function connectionCount(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Whether anything still listens on the port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * Hands the server a connection as if a peer at `remoteAddress` had opened it (an HTTP server takes any duplex
 * stream as a connection), sends the bytes and gives all the server wrote until it ended the connection.
 */
export function sendFromPeer(server: Server, remoteAddress: string, request: string): Promise<string> {
  return new Promise((resolve) => {
    const written: Buffer[] = [];
    const connection = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        written.push(Buffer.from(chunk));
        done();
      },
      final(done) {
        done();
        resolve(Buffer.concat(written).toString('utf8'));
      },
    });
    Object.defineProperty(connection, 'remoteAddress', { value: remoteAddress });
    server.emit('connection', connection);
    connection.push(request);
    connection.push(null);
  });
}
