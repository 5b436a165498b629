// The loopback address of the local sign-in servers, and the test of a connection's remote address.

export const LOOPBACK_HOST = '127.0.0.1';
export const LOOPBACK_PARSE_BASE = 'http://127.0.0.1';

const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLocalhostAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
}
