import type { RequestEndpoint } from '../endpoint/server-endpoint-fields';
import type { CancellationHook } from '../retry/cancellation-hook';
import { evaluateRequestUrl, type RoutingConfig } from './evaluate-url';
import { urlForText } from './url-for-text';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';

/** Progress of a transfer: bytes done and bytes in all. */
export type ProgressCallback = (loaded: number, total: number) => void;

/** Produces a request body of bytes when the request is sent. */
export type BodyStreamProvider = () => Blob;

export interface ServerHttpRequestFields {
  readonly crid: string;
  readonly queryParams: ReadonlyMap<string, string>;
  readonly pathVariables: ReadonlyMap<string, string>;
  readonly headers: ReadonlyMap<string, string>;
  readonly bodyText: string | null;
  readonly bodyStreamProvider: BodyStreamProvider | null;
  readonly onUpload: ProgressCallback | null;
  readonly onDownload: ProgressCallback | null;
  readonly endpoint: RequestEndpoint;
  readonly user: UserIdentity | null;
  readonly cluster: UserCluster | null;
  readonly cancellationHook: CancellationHook | null;
  readonly compressBody: boolean;
  /** The most a buffered read of the response body may hold, in decoded bytes; none for the default. */
  readonly maxResponseBytes?: number | null;
}

// Most requests carry none of some maps: an empty one is made without walking the given one.
function copyOf<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
  return map.size === 0 ? new Map<K, V>() : new Map(map);
}

/** A built request: immutable; a pre-send hook derives changed copies through `adapter`. */
export class ServerHttpRequest implements Readonly<ServerHttpRequestFields> {
  // Set one by one in the constructor, in the order a request's fields are listed: every request is built at
  // one shape, at less cost than a generic copy of its fields.
  declare readonly crid: string;
  declare readonly queryParams: ReadonlyMap<string, string>;
  declare readonly pathVariables: ReadonlyMap<string, string>;
  declare readonly headers: ReadonlyMap<string, string>;
  declare readonly bodyText: string | null;
  declare readonly bodyStreamProvider: BodyStreamProvider | null;
  declare readonly onUpload: ProgressCallback | null;
  declare readonly onDownload: ProgressCallback | null;
  declare readonly endpoint: RequestEndpoint;
  declare readonly user: UserIdentity | null;
  declare readonly cluster: UserCluster | null;
  declare readonly cancellationHook: CancellationHook | null;
  declare readonly compressBody: boolean;
  declare readonly maxResponseBytes?: number | null;

  constructor(fields: ServerHttpRequestFields) {
    const own = this as { -readonly [K in keyof ServerHttpRequestFields]: ServerHttpRequestFields[K] };
    own.crid = fields.crid;
    // Copies, so a caller's later change to its maps never reaches the request.
    own.queryParams = copyOf(fields.queryParams);
    own.pathVariables = copyOf(fields.pathVariables);
    own.headers = copyOf(fields.headers);
    own.bodyText = fields.bodyText;
    own.bodyStreamProvider = fields.bodyStreamProvider;
    own.onUpload = fields.onUpload;
    own.onDownload = fields.onDownload;
    own.endpoint = fields.endpoint;
    own.user = fields.user;
    own.cluster = fields.cluster;
    own.cancellationHook = fields.cancellationHook;
    own.compressBody = fields.compressBody;
    // Left out when not given, as a copy of the given fields would leave it: only an own, enumerable one is copied.
    if (Object.prototype.propertyIsEnumerable.call(fields, 'maxResponseBytes'))
      own.maxResponseBytes = fields.maxResponseBytes;
    Object.freeze(this);
  }

  copy(changes: Partial<ServerHttpRequestFields>): ServerHttpRequest {
    return new ServerHttpRequest({ ...this.fields(), ...changes });
  }

  fields(): ServerHttpRequestFields {
    return { ...this };
  }

  adapter(): ServerHttpReqAdapter {
    return new ServerHttpReqAdapter(this);
  }

  adaptWith(change: (adapter: ServerHttpReqAdapter) => unknown): ServerHttpRequest {
    const adapter = this.adapter();
    change(adapter);
    return adapter.create();
  }

  /** The URL without query parameters; fails with `InvalidArgumentError` when the request cannot be routed. */
  evaluateUrl(config: RoutingConfig): string {
    return evaluateRequestUrl(this, config);
  }

  /** Never shows header values, nor the query of an external link: they carry credentials. */
  toString(): string {
    const { method, path, server } = this.endpoint;
    return (
      `ServerHttpRequest(crid=${this.crid}, endpoint=${method.name} ${urlForText(path, server.isInternal)}, ` +
      `headers=[${[...this.headers.keys()].join(', ')}], user=${this.user === null ? 'null' : this.user.id}, ` +
      `cluster=${this.cluster === null ? 'null' : this.cluster.name}, compressBody=${this.compressBody})`
    );
  }
}

/** Changes headers, query parameters and body text of a built request, without the builder's checks. */
export class ServerHttpReqAdapter {
  private readonly headers: Map<string, string>;
  private readonly queryParams: Map<string, string>;
  private text: string | null;

  constructor(private readonly request: ServerHttpRequest) {
    this.headers = new Map(request.headers);
    this.queryParams = new Map(request.queryParams);
    this.text = request.bodyText;
  }

  header(name: string, value: string): this {
    this.headers.set(name.toLowerCase(), value);
    return this;
  }

  queryParam(name: string, value: string): this {
    this.queryParams.set(name, value);
    return this;
  }

  bodyText(text: string): this {
    if (this.request.endpoint.method.name !== 'GET') this.text = text;
    return this;
  }

  getHeader(name: string): string | null {
    return this.headers.get(name.toLowerCase()) ?? null;
  }

  getQueryParam(name: string): string | null {
    return this.queryParams.get(name) ?? null;
  }

  create(): ServerHttpRequest {
    return this.request.copy({ headers: this.headers, queryParams: this.queryParams, bodyText: this.text });
  }
}
