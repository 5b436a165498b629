// Custom schemes. Privileges can only be declared before the app is ready; handlers (protocol.handle) answer a
// scheme's requests with web Responses, as the default session's protocol does.
import type { StandInApp } from './app';
import { journal } from './journal';

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export interface CustomScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    bypassCSP?: boolean;
    allowServiceWorkers?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    codeCache?: boolean;
  };
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class StandInProtocol implements Pick<
  Electron.Protocol,
  'handle' | 'isProtocolHandled' | 'registerSchemesAsPrivileged' | 'unhandle'
> {
  // Each call, with whether the app was already ready (too late to take effect).
  readonly privilegedSchemeCalls: { schemes: CustomScheme[]; afterReady: boolean }[] = [];
  private readonly handlers = new Map<string, ProtocolHandler>();

  constructor(private readonly app: StandInApp) {}

  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
    journal('protocol.registerSchemesAsPrivileged');
    this.privilegedSchemeCalls.push({
      schemes: structuredClone(customSchemes),
      afterReady: this.app.isReady(),
    });
  }

  // The schemes in effect: the last call made before readiness.
  privilegedSchemes(): CustomScheme[] {
    const effective = this.privilegedSchemeCalls.filter((call) => !call.afterReady).at(-1);
    return effective?.schemes ?? [];
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** Runtime-internal: the handler of a scheme, if any. */
  handlerFor(scheme: string): ProtocolHandler | undefined {
    return this.handlers.get(scheme);
  }

  /** Test driver: a page's request of a URL of a handled scheme; answers what the handler answers. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (handler === undefined) throw new TypeError(`net::ERR_UNKNOWN_URL_SCHEME: ${url}`);
    const response = await handler(new Request(url, init));
    if (!(response instanceof Response)) throw new TypeError('a protocol handler must answer a Response');
    return response;
  }

  reset(): void {
    this.privilegedSchemeCalls.length = 0;
    this.handlers.clear();
  }
}
