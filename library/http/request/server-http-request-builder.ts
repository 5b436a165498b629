/*
 * Gathers the parts of one request through chained setters and turns them into a frozen
 * `ServerHttpRequest`. Setters accept values as they come, except that bodies for GET are dropped;
 * conflicts and missing parts surface only on creation, either thrown or wrapped in a `Res`. A
 * builder stays usable afterwards, since the request copies its maps.
 */
import { requireArg } from '../../core/error/checks';
import { Res } from '../../core/util/res';
import type { RequestEndpoint } from '../endpoint/server-endpoint-fields';
import { ClientReqId } from '../headers/client-req-id';
import type { CancellationHook } from '../retry/cancellation-hook';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { ServerHttpRequest, type BodyStreamProvider, type ProgressCallback } from './server-http-request';

/** Collects a request's parts and checks them once, in `createOrThrow`. */
export class ServerHttpRequestBuilder {
  private cridValue: string | null = null;
  private userValue: UserIdentity | null = null;
  private clusterValue: UserCluster | null = null;
  private readonly headers = new Map<string, string>();
  private readonly queryParams = new Map<string, string>();
  private readonly pathVariables = new Map<string, string>();
  private text: string | null = null;
  private provider: BodyStreamProvider | null = null;
  private upload: ProgressCallback | null = null;
  private download: ProgressCallback | null = null;
  private hook: CancellationHook | null = null;
  private compress = false;
  private maxBytes: number | null = null;

  constructor(readonly endpoint: RequestEndpoint) {}

  private get isGet(): boolean {
    return this.endpoint.method.name === 'GET';
  }

  crid(crid: string): this {
    this.cridValue = crid;
    return this;
  }

  user(user: UserIdentity): this {
    this.userValue = user;
    return this;
  }

  cluster(cluster: UserCluster): this {
    this.clusterValue = cluster;
    return this;
  }

  header(name: string, value: string): this {
    // Lower-casing gives `Content-Type` and `content-type` one slot, so a later call replaces the
    // earlier value.
    this.headers.set(name.toLowerCase(), value);
    return this;
  }

  queryParam(name: string, value: string): this {
    // Unlike header names, these keep their case. A repeated name replaces its value, so one name
    // cannot carry two.
    this.queryParams.set(name, value);
    return this;
  }

  pathVariable(name: string, value: string): this {
    this.pathVariables.set(name, value);
    return this;
  }

  bodyText(text: string): this {
    if (!this.isGet) this.text = text;
    return this;
  }

  bodyStreamProvider(contentType: string, provider: BodyStreamProvider): this {
    // Returns before the header is set, so a GET request does not end up with a content type for a
    // body it lacks.
    if (this.isGet) return this;
    // Shares the header map with `header` and `contentType`, so whichever is called last decides
    // the content type.
    this.header('content-type', contentType);
    this.provider = provider;
    return this;
  }

  onUpload(callback: ProgressCallback): this {
    this.upload = callback;
    return this;
  }

  onDownload(callback: ProgressCallback): this {
    this.download = callback;
    return this;
  }

  contentType(value: string): this {
    return this.header('content-type', value);
  }

  compressBody(): this {
    this.compress = true;
    return this;
  }

  cancellationHook(hook: CancellationHook): this {
    this.hook = hook;
    return this;
  }

  /** Lets a buffered read of the response body hold more than the default 8 MiB. */
  maxResponseBytes(bytes: number): this {
    this.maxBytes = bytes;
    return this;
  }

  createOrThrow(): ServerHttpRequest {
    // A crid set by the caller wins. A generated one is kept in the builder, so creating twice
    // gives two requests with the same crid.
    if (this.endpoint.autoGenerateCrid && this.cridValue === null)
      this.cridValue = ClientReqId.generate(this.endpoint);
    const crid = this.cridValue;
    requireArg(crid !== null, 'crid', 'crid is required to construct an http req');
    requireArg(
      this.text === null || this.provider === null,
      'bodyText/bodyStream',
      'Cannot set both bodyJsonText and bodyStream',
    );
    // Null means no limit was set. Zero, negatives, fractions, NaN, Infinity and integers beyond
    // the safe range are refused.
    requireArg(
      this.maxBytes === null || (Number.isSafeInteger(this.maxBytes) && this.maxBytes > 0),
      'maxResponseBytes',
      'maxResponseBytes must be a positive whole number of bytes',
    );
    // The limit is passed even when null, so a request built here owns that field, unlike one made
    // from fields that lack it.
    return new ServerHttpRequest({
      crid,
      queryParams: this.queryParams,
      pathVariables: this.pathVariables,
      headers: this.headers,
      bodyText: this.text,
      bodyStreamProvider: this.provider,
      onUpload: this.upload,
      onDownload: this.download,
      endpoint: this.endpoint,
      user: this.userValue,
      cluster: this.clusterValue,
      cancellationHook: this.hook,
      compressBody: this.compress,
      maxResponseBytes: this.maxBytes,
    });
  }

  create(): Res<ServerHttpRequest> {
    // Runs the same checks, but a failed one comes back inside the `Res` instead of being thrown.
    return Res.runCatching(() => this.createOrThrow());
  }
}
