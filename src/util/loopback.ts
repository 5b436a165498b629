// The loopback address of the local sign-in servers, the test of a connection's remote address, and how those
// servers bound the connections a browser (or anything else on the machine) holds open.
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';
export const LOOPBACK_PARSE_BASE = 'http://127.0.0.1';

const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLocalhostAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
}

/** How long a connection may take and how many may be open at once. */
export interface ConnectionLimits {
  /** Until a request's headers have arrived, counted from the connection's start for its first request. */
  readonly headersTimeoutMs: number;
  /** Until its whole request has arrived. */
  readonly requestTimeoutMs: number;
  /** How long a connection may stay idle after an answer before it is closed. */
  readonly keepAliveTimeoutMs: number;
  /** How often the server looks for connections past their time. */
  readonly checkIntervalMs: number;
  /** Connections beyond this many are closed as they arrive. */
  readonly maxConnections: number;
}

/** An HTTP server that closes connections past the limits; it does not listen yet. */
export function createLimitedServer(limits: ConnectionLimits, listener: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    listener,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  return server;
}

/**
 * Stops listening and closes every connection still open, idle or half sent. The cut comes once the code running
 * now has finished, before any more bytes are read from those connections, so an answer it writes still goes out.
 */
export function closeWithConnections(server: Server): void {
  server.close();
  process.nextTick(() => server.closeAllConnections());
}

/** The port a listening server was given. */
export function listeningPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/** Listens on a port the system picks on the loopback interface; fails when the server cannot listen. */
export function listenOnLoopback(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve(listeningPort(server));
    });
  });
}
