// Requests written byte for byte to the shell's loopback servers, for what fetch will not send: odd methods and
// request targets, forged Host and Origin headers, bodies that never end, peers on other addresses.
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';

export interface RawResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The first response in what the server wrote; a chunked body is joined. */
export function parseResponse(raw: string): RawResponse {
  const split = raw.indexOf('\r\n\r\n');
  if (split === -1) throw new Error(`no complete response in ${JSON.stringify(raw)}`);
  const [statusLine = '', ...headerLines] = raw.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = raw.slice(split + 4);
  if (headers['transfer-encoding'] === 'chunked') body = joinChunks(body);
  else if (headers['content-length'] !== undefined) body = body.slice(0, Number(headers['content-length']));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

function joinChunks(text: string): string {
  let body = '';
  let rest = text;
  for (;;) {
    const lineEnd = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, lineEnd), 16);
    if (!(size > 0)) return body;
    body += rest.slice(lineEnd + 2, lineEnd + 2 + size);
    rest = rest.slice(lineEnd + 2 + size + 2);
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
