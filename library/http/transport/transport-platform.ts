import { hasCompressionStream } from './gzip';

/** What the transport takes from the page; tests route it. */
export interface TransportPlatform {
  readonly fetch: typeof fetch;
  /** A new request object, or null where the page has none. */
  createXhr(): XMLHttpRequest | null;
  isGzipSupported(): boolean | Promise<boolean>;
}

export const pageTransportPlatform: TransportPlatform = Object.freeze({
  fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
  createXhr: () => (typeof XMLHttpRequest === 'function' ? new XMLHttpRequest() : null),
  isGzipSupported: () => hasCompressionStream(),
});
