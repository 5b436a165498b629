// Sends every request of a library client to a loopback server whatever its https host, naming the host it was
// meant for in "x-fake-host": the server mapped to that host, else the backend. No Node imports: test pages
// bundle it too.
import { hasCompressionStream } from '../../library/http/transport/gzip';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';

export const FAKE_HOST_HEADER = 'x-fake-host';

export interface LoopbackServer {
  readonly origin: string;
}

export interface RoutedPlatformOptions {
  /** Servers of their own by the host a request was meant for, such as an object store's. */
  readonly hosts?: Readonly<Record<string, LoopbackServer>>;
  /** Makes the request objects; without it the platform has none, so progress and compressed bodies fail. */
  readonly xhr?: () => XMLHttpRequest;
  /** Whether compressed bodies can be made; false unless given. */
  readonly gzip?: boolean;
}

interface Route {
  readonly host: string;
  readonly target: string;
}

function router(backend: LoopbackServer, hosts: Readonly<Record<string, LoopbackServer>>) {
  const route = (address: string): Route => {
    const url = new URL(address);
    const server = hosts[url.host] ?? backend;
    return { host: url.host, target: `${server.origin}${url.pathname}${url.search}` };
  };
  // A response URL read back shows the address the caller asked for, so the transport sees no redirect.
  const unroute = (reached: string, asked: string): string => {
    if (reached === '') return '';
    const url = new URL(reached);
    return `${new URL(asked).origin}${url.pathname}${url.search}`;
  };
  return { route, unroute };
}

/** A request object that opens the routed address and tells the server which host was meant. */
function routedXhr(xhr: XMLHttpRequest, routes: ReturnType<typeof router>): XMLHttpRequest {
  const open = xhr.open.bind(xhr) as (method: string, url: string) => void;
  const responseUrl = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(xhr), 'responseURL');
  let asked = '';
  Object.defineProperty(xhr, 'open', {
    value: (method: string, url: string) => {
      asked = url;
      const { host, target } = routes.route(url);
      open(method, target);
      xhr.setRequestHeader(FAKE_HOST_HEADER, host);
    },
  });
  let plain = '';
  Object.defineProperty(xhr, 'responseURL', {
    get: () => routes.unroute(responseUrl?.get ? (responseUrl.get.call(xhr) as string) : plain, asked),
    set: (value: string) => (plain = value),
  });
  return xhr;
}

/** A transport platform whose fetch, and request objects when given, reach loopback servers whatever the URL's host. */
export function routedPlatform(
  backend: LoopbackServer,
  options: RoutedPlatformOptions = {},
): TransportPlatform {
  const routes = router(backend, options.hosts ?? {});
  const makeXhr = options.xhr;
  return {
    fetch: (input, init) => {
      const { host, target } = routes.route(input instanceof Request ? input.url : String(input));
      const headers = new Headers(init?.headers);
      headers.set(FAKE_HOST_HEADER, host);
      return globalThis.fetch(target, { ...init, headers });
    },
    createXhr: () => (makeXhr === undefined ? null : routedXhr(makeXhr(), routes)),
    isGzipSupported: () => options.gzip ?? false,
  };
}

/** In a page: the page's own request objects (progress) and compression streams, routed. */
export function routedPagePlatform(
  backend: LoopbackServer,
  hosts: Readonly<Record<string, LoopbackServer>> = {},
): TransportPlatform {
  return routedPlatform(backend, {
    hosts,
    xhr: () => new XMLHttpRequest(),
    gzip: hasCompressionStream(),
  });
}
