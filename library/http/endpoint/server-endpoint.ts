/*
 * Describes a backend call as one frozen value from which requests are built. The constructor
 * fills missing settings from a table of defaults, derives the path's variable names and checks
 * the path against the kind of server. Scripts enter through a factory that returns failures in a
 * Res, while the library's tables use a function that throws. To make a request, an endpoint hands
 * a new builder to the caller's set-up function and then lets the builder create it. Endpoints
 * compare by value, except that server and retry policy count by identity.
 */
import { requireArg } from '../../core/error/checks';
import { ReadOnlySet } from '../../core/json';
import { textOf } from '../../core/platform/names';
import { isHttpUrl } from '../../core/util/text-utils';
import { Res } from '../../core/util/res';
import { withFields } from '../../core/util/with-fields';
import { ClientReqId } from '../headers/client-req-id';
import type { ServerHttpRequest } from '../request/server-http-request';
import { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import { DefaultRetry, type Retry } from '../retry/retry';
import { DefaultHttpLogConfig, type HttpLogConfig } from './http-log-config';
import type { BackendServer } from './backend-server';
import type { HttpMethod } from './http-method';
import { pathVariablesOf } from './path-variables';
import type { RequestEndpoint, ServerEndpointFields } from './server-endpoint-fields';
import type { ServerEndpointTestConfig } from './server-endpoint-test-config';

export { pathVariablesOf };
export type { ServerEndpointFields };

type Call = 'method' | 'path' | 'server';

/** What an endpoint may set beyond its call; a setting left out, or undefined, takes its default. */
export type ServerEndpointSettings = Partial<Omit<ServerEndpointFields, Call>>;

/** The constructor's one argument: the call, and the settings that differ from their defaults. */
export type ServerEndpointOptions = Pick<ServerEndpointFields, Call> & ServerEndpointSettings;

/** The settings of the library's own endpoint tables: they never carry a socket time-out or a test server. */
export type LibraryEndpointSettings = Omit<ServerEndpointSettings, 'socketTimeoutMillis' | 'testConfig'>;

/**
 * Required makes the compiler ask for a default here when a setting is added to the fields.
 * withDefaults copies only the keys of this table, so a setting without an entry would not reach
 * the endpoint.
 */
const SETTING_DEFAULTS: Required<ServerEndpointSettings> = {
  retry: DefaultRetry,
  cridName: null,
  autoGenerateCrid: false,
  useCentralUrl: false,
  logConfig: DefaultHttpLogConfig,
  requestTimeoutMillis: null,
  socketTimeoutMillis: null,
  testConfig: null,
  reportMetrics: true,
};

/** The defaults, each replaced by the given value unless that is left out or undefined, as a script leaves it. */
function withDefaults<T extends object>(defaults: T, given: { readonly [K in keyof T]?: T[K] }): T {
  const result = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = given[key];
    // Only undefined falls back; null and false are values of their own. Given reportMetrics false
    // and retry undefined, the result holds false and DefaultRetry.
    if (value !== undefined) result[key] = value;
  }
  return result;
}

/** One backend call, described once: method, path, service, retry policy, request ids, logging and time-outs. */
export class ServerEndpoint extends withFields<ServerEndpointFields>() implements RequestEndpoint {
  readonly pathVariables: ReadonlySet<string>;

  constructor(options: ServerEndpointOptions) {
    const { method, path, server } = options;
    super({ method, path, server, ...withDefaults(SETTING_DEFAULTS, options) });
    this.pathVariables = new ReadOnlySet(pathVariablesOf(path));
    if (server.isInternal) {
      // evaluateRequestUrl joins base and path by plain concatenation, so the leading slash is the
      // separator: a base ending in :8080 and the path /x give :8080/x.
      requireArg(
        path.startsWith('/'),
        'path',
        `${path} must be an api (starts with /) for internal endpoints`,
      );
    } else {
      requireArg(isHttpUrl(path), 'path', `${path} must be a full url for external endpoints`);
      // Routing looks at useCentralUrl before the kind of server, so on an external endpoint the
      // flag would put the central base in front of a full URL.
      requireArg(
        !this.useCentralUrl,
        'useCentralUrl',
        'useCentralUrl can be used only for internal endpoints',
      );
    }
    // Has to come last, since assigning pathVariables on a frozen object would throw. A subclass
    // cannot add fields after super for the same reason.
    Object.freeze(this);
  }

  /** The scripts' factory: failed checks come back in the result; request ids must be given unless asked for. */
  static create(
    method: HttpMethod,
    path: string,
    server: BackendServer,
    retry?: Retry,
    cridName?: string | null,
    autoGenerateCrid?: boolean,
    useCentralUrl?: boolean,
    logConfig?: HttpLogConfig,
    requestTimeoutMillis?: number | null,
    socketTimeoutMillis?: number | null,
    testConfig?: ServerEndpointTestConfig | null,
  ): Res<ServerEndpoint> {
    return Res.runCatching(
      () =>
        new ServerEndpoint({
          method,
          path,
          server,
          retry,
          cridName,
          autoGenerateCrid,
          useCentralUrl,
          logConfig,
          requestTimeoutMillis,
          socketTimeoutMillis,
          testConfig,
          reportMetrics: true,
        }),
    );
  }

  req(): ServerHttpRequestBuilder {
    return new ServerHttpRequestBuilder(this);
  }

  reqWith(setUp: (builder: ServerHttpRequestBuilder) => unknown): Res<ServerHttpRequest> {
    return Res.runCatching(() => this.reqWithOrThrow(setUp));
  }

  /**
   * Ignores what setUp returns, so only changes made to the builder itself count. An async setUp
   * is not awaited: the request is created as soon as its promise comes back.
   */
  reqWithOrThrow(setUp: (builder: ServerHttpRequestBuilder) => unknown): ServerHttpRequest {
    const builder = this.req();
    setUp(builder);
    return builder.createOrThrow();
  }

  generateCrid(): Res<string> {
    return Res.runCatching(() => ClientReqId.generate(this));
  }

  /**
   * pathVariables is not compared because it follows from path. When either test configuration is
   * null, the two match only if both are.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ServerEndpoint)) return false;
    return (
      other.method === this.method &&
      other.path === this.path &&
      other.server === this.server &&
      other.retry === this.retry &&
      other.cridName === this.cridName &&
      other.autoGenerateCrid === this.autoGenerateCrid &&
      other.useCentralUrl === this.useCentralUrl &&
      other.logConfig.equals(this.logConfig) &&
      other.requestTimeoutMillis === this.requestTimeoutMillis &&
      other.socketTimeoutMillis === this.socketTimeoutMillis &&
      (other.testConfig === null || this.testConfig === null
        ? other.testConfig === this.testConfig
        : other.testConfig.equals(this.testConfig)) &&
      other.reportMetrics === this.reportMetrics
    );
  }

  /** Agrees with `equals`: policies count by identity, the rest by value. */
  hashCode(): number {
    const parts = [
      this.method.name,
      this.path,
      this.server.name,
      String(identityOf(this.retry)),
      String(this.cridName),
      String(this.autoGenerateCrid),
      String(this.useCentralUrl),
      this.logConfig.toString(),
      String(this.requestTimeoutMillis),
      String(this.socketTimeoutMillis),
      String(this.testConfig),
      String(this.reportMetrics),
    ];
    // The null character between parts keeps the field borders, so 'ab', 'c' and 'a', 'bc' are
    // hashed as different texts. Each step stays within signed 32 bits: from 17, a first character
    // G (71) gives 17 * 31 + 71 = 598.
    let hash = 17;
    for (const char of parts.join('\u0000')) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return hash;
  }

  override toString(): string {
    return (
      `ServerEndpoint(method=${this.method.name}, path=${this.path}, server=${this.server.name}, retry=${textOf(this.retry)}, ` +
      `cridName=${this.cridName}, autoGenerateCrid=${this.autoGenerateCrid}, useCentralUrl=${this.useCentralUrl}, ` +
      `logConfig=${this.logConfig.toString()}, requestTimeoutMillis=${this.requestTimeoutMillis}, ` +
      `socketTimeoutMillis=${this.socketTimeoutMillis}, testConfig=${String(this.testConfig)}, ` +
      `reportMetrics=${this.reportMetrics})`
    );
  }
}

/**
 * Objects are numbered from 1 in the order they are first hashed, so an endpoint's hash holds for
 * this process only and must not be stored. The weak keys let an unused retry policy be collected.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/** The library's own endpoint tables: checks raise, request ids are made automatically by default. */
export function buildServerEndpoint(
  method: HttpMethod,
  path: string,
  server: BackendServer,
  settings: LibraryEndpointSettings = {},
): ServerEndpoint {
  // The spread comes first so that the fields after it win, even over extra keys in a wider
  // object. An explicit autoGenerateCrid of false survives, as ?? replaces only null and
  // undefined.
  return new ServerEndpoint({
    ...settings,
    method,
    path,
    server,
    autoGenerateCrid: settings.autoGenerateCrid ?? true,
    socketTimeoutMillis: null,
    testConfig: null,
  });
}
