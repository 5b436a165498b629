// The loopback address of the local sign-in servers, and the test of a connection's remote address.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';
export const LOOPBACK_PARSE_BASE = 'http://127.0.0.1';

const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLocalhostAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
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
