import { requireArg } from '../../core/error/checks';
import { AppEnv } from '../../core/meta/app-env';
import { isHttpUrl } from '../../core/util/text-utils';
import type { URLConfig } from '../../core/config/url-config';
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { BackendServer } from '../endpoint/backend-server';
import { PATH_VARIABLE } from '../endpoint/path-variables';
import type { RequestEndpoint } from '../endpoint/server-endpoint-fields';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { UserType } from '../../core/user/user-type';

/** What routing reads of a request. */
export interface RoutedRequest {
  readonly endpoint: RequestEndpoint;
  readonly user: UserIdentity | null;
  readonly cluster: UserCluster | null;
  readonly pathVariables: ReadonlyMap<string, string>;
}

/** What routing reads of a client's settings. */
export interface RoutingConfig {
  readonly appIdentity: Pick<StartedAppIdentity, 'appEnv'>;
  /** The fallback user of requests that name none. */
  readonly user: UserIdentity | null;
  /** The URL configuration in force, read at each URL evaluation. */
  readonly urlConfig: () => URLConfig;
}

/** The cluster a request goes to: the user's when a user is given, else the given cluster. */
export function resolveRequestCluster(
  user: UserIdentity | null | undefined,
  cluster: UserCluster | null | undefined,
): UserCluster {
  requireArg(user != null || cluster != null, 'user/cluster', 'user or cluster required');
  return user != null ? user.cluster() : cluster!;
}

function setText(names: Iterable<string>): string {
  return `[${[...names].join(', ')}]`;
}

// The map's keys are exactly the names.
function sameNames(values: ReadonlyMap<string, string>, names: ReadonlySet<string>): boolean {
  if (values.size !== names.size) return false;
  for (const name of values.keys()) if (!names.has(name)) return false;
  return true;
}

// The last local test base and the last joined URL of the library's services, kept: a run of requests to one
// endpoint then carries one URL text, which later steps compare and look up without reading it through.
let localPort = Number.NaN;
let localBase = '';
let joinedBase: string | null = null;
let joinedPath: string | null = null;
let joinedUrl = '';

function localBaseUrl(port: number): string {
  if (port !== localPort) {
    localBase = `http://127.0.0.1:${port}`;
    localPort = port;
  }
  return localBase;
}

function joined(base: string, path: string): string {
  if (base !== joinedBase || path !== joinedPath) {
    joinedUrl = base + path;
    joinedBase = base;
    joinedPath = path;
  }
  return joinedUrl;
}

// Read once at load: every request is routed through here.
const PROD = AppEnv.prod;
const TARVO = BackendServer.tarvo;

function baseUrl(request: RoutedRequest, config: RoutingConfig): string {
  const { endpoint } = request;
  const user = request.user ?? config.user;
  const port = endpoint.testConfig?.localPort;
  if (port != null) {
    // A local test server must never take real traffic: refused in prod.
    requireArg(
      config.appIdentity.appEnv !== PROD,
      'testConfig',
      'a local test port cannot be used when AppEnv is prod',
    );
    return localBaseUrl(port);
  }
  const server = endpoint.server;
  if (endpoint.useCentralUrl) return config.urlConfig().centralUrl();
  if (server.isInternal && server === TARVO)
    return config.urlConfig().tarvoUrl(resolveRequestCluster(user, request.cluster));
  if (server.isInternal && server.isClustered) {
    const proxy = user?.clusterConfig.proxyClusterDetails ?? null;
    requireArg(
      user !== null && user.type === UserType.mail_account && proxy !== null,
      'user',
      'mail_account user is required for internal clustered endpoints',
    );
    return config.urlConfig().commonBaseUrl(user.cluster()) + proxy.userApiPrefix;
  }
  if (server.isInternal)
    return config.urlConfig().commonBaseUrl(resolveRequestCluster(user, request.cluster));
  requireArg(
    isHttpUrl(endpoint.path),
    'endpoint.path',
    'Endpoint path must be a full URL for non internal endpoints',
  );
  return '';
}

/** The request's URL without query parameters, by the service kind, the user's cluster and the path variables. */
export function evaluateRequestUrl(request: RoutedRequest, config: RoutingConfig): string {
  const base = baseUrl(request, config);
  const { endpoint } = request;
  // The message is made only for a failure: this runs for every request.
  if (!sameNames(request.pathVariables, endpoint.pathVariables))
    requireArg(
      false,
      'pathVariables',
      `Invalid path variables. Required: ${setText(endpoint.pathVariables)}, Provided: ${setText(request.pathVariables.keys())} for endpoint path: ${endpoint.path}`,
    );
  // An external link's path is the whole URL (its base is empty), and a signed one is not kept.
  if (endpoint.pathVariables.size === 0) return base === '' ? endpoint.path : joined(base, endpoint.path);
  // One pass, values inserted literally: the caller owns their escaping, and a value that itself reads like
  // "{name}" is not substituted again.
  const path = endpoint.path.replace(
    PATH_VARIABLE,
    (whole, name: string) => request.pathVariables.get(name) ?? whole,
  );
  return base + path;
}
