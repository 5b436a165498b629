// Sends every request of a library client to one loopback server whatever its https host, naming the host it was
// meant for in "x-fake-host". No Node imports: test pages bundle it too.
import type { TransportPlatform } from '../../library/http/transport/transport-platform';

export const FAKE_HOST_HEADER = 'x-fake-host';

/** A transport platform whose fetch reaches `backend` whatever the URL's host. */
export function routedPlatform(backend: { readonly origin: string }): TransportPlatform {
  return {
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = new Headers(init?.headers);
      headers.set(FAKE_HOST_HEADER, url.host);
      return globalThis.fetch(`${backend.origin}${url.pathname}${url.search}`, { ...init, headers });
    },
    createXhr: () => null,
    isGzipSupported: () => false,
  };
}
