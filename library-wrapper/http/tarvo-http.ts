// The wrapper's HTTP plugin: sends through the library's HTTP stack, from a built request or from an endpoint
// and a plain request configuration, and wraps the caller's hooks and error handler into the library's adapter.
import type { CancellationHook } from '../../library/http/retry/cancellation-hook';
import type { ServerEndpoint } from '../../library/http/endpoint/server-endpoint';
import type { PostSendContext } from '../../library/http/request/lifecycle';
import type { HttpError } from '../../library/core/error/http-error';
import type { UserIdentity } from '../../library/core/user/user-identity';
import type { HttpApiJs } from '../../library/api/http/http-api-js';
import type { ServerHttpResponseJS } from '../../library/api/http/server-http-response-js';
import type {
  ScriptAfterSend,
  ScriptBeforeSend,
} from '../../library/api/http/http-request-lifecycle-adapter-js';
import { HttpApiConfig, HttpRequestLifecycleAdapter, ServerHttpRequest } from '../../library/api';

/** The caller's hooks, in the form of the library's script adapter. */
export interface ConsumerLifecycleAdapter {
  readonly beforeSend?: ScriptBeforeSend | null;
  readonly afterSend?: ScriptAfterSend | null;
}

/** Called once after a send that ended with an error, with the request as it was sent. */
export type HttpErrorHandler = (error: HttpError, request: ServerHttpRequest) => unknown;

export interface TarvoHttpOptions {
  readonly lifecycleAdapter?: ConsumerLifecycleAdapter | null;
  readonly errorHandler?: HttpErrorHandler | null;
  /** Deadline of one send; left out or null, 60000 ms. */
  readonly requestTimeoutMillis?: number | null;
}

export type ProgressHandler = (loaded: number, total: number) => void;

/** A plain request configuration; every key optional. */
export interface TarvoRequestConfig {
  readonly params?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, unknown>>;
  readonly pathVariables?: Readonly<Record<string, unknown>>;
  /** Sent as its standard JSON text. */
  readonly data?: unknown;
  readonly bodyText?: string | null;
  readonly bodyStream?: { readonly contentType: string; readonly provider: () => Blob };
  readonly contentType?: string;
  readonly onUploadProgress?: ProgressHandler;
  readonly onDownloadProgress?: ProgressHandler;
  readonly cancel?: CancellationHook;
  /** The most the reply body may hold, in decoded bytes; left out, 8 MiB. */
  readonly maxResponseBytes?: number;
}

/** What the plugin needs of the root facade. */
export interface HttpFacadeSource {
  http(config?: HttpApiConfig): HttpApiJs;
}

export function isServerHttpRequest(value: unknown): value is ServerHttpRequest {
  return value instanceof ServerHttpRequest;
}

function eachOwn(
  entries: Readonly<Record<string, unknown>> | undefined,
  add: (name: string, value: string) => void,
): void {
  if (entries === undefined || entries === null) return;
  for (const [name, value] of Object.entries(entries)) add(name, String(value));
}

/** A built request for the endpoint; a refusal of the library's builder is thrown. */
export function buildRequest(
  endpoint: ServerEndpoint,
  config?: TarvoRequestConfig | null,
): ServerHttpRequest {
  const builder = endpoint.req();
  if (config === undefined || config === null) return builder.create().getOrThrow();
  eachOwn(config.params, (name, value) => builder.queryParam(name, value));
  eachOwn(config.headers, (name, value) => builder.header(name, value));
  eachOwn(config.pathVariables, (name, value) => builder.pathVariable(name, value));
  if (config.data !== undefined && config.data !== null) builder.bodyText(JSON.stringify(config.data));
  else if (config.bodyText !== undefined && config.bodyText !== null) builder.bodyText(config.bodyText);
  else if (config.bodyStream !== undefined)
    builder.bodyStreamProvider(config.bodyStream.contentType, config.bodyStream.provider);
  // Last, so it wins over a stream's type and over a header entry.
  if (typeof config.contentType === 'string' && config.contentType !== '')
    builder.contentType(config.contentType);
  if (config.onUploadProgress !== undefined) builder.onUpload(config.onUploadProgress);
  if (config.onDownloadProgress !== undefined) builder.onDownload(config.onDownloadProgress);
  if (config.cancel !== undefined) builder.cancellationHook(config.cancel);
  if (config.maxResponseBytes !== undefined) builder.maxResponseBytes(config.maxResponseBytes);
  return builder.create().getOrThrow();
}

/** The library adapter for the caller's hooks and error handler; none when neither is given. */
export function buildLifecycleAdapter(
  consumerAdapter?: ConsumerLifecycleAdapter | null,
  errorHandler?: HttpErrorHandler | null,
): HttpRequestLifecycleAdapter | null {
  const consumer = consumerAdapter ?? null;
  const handler = errorHandler ?? null;
  if (consumer === null && handler === null) return null;
  const beforeSend = consumer?.beforeSend ?? null;
  const consumerAfterSend = consumer?.afterSend ?? null;
  const afterSend =
    consumerAfterSend === null && handler === null
      ? null
      : async (context: PostSendContext): Promise<void> => {
          if (consumerAfterSend !== null) await consumerAfterSend(context);
          if (context.error !== null && handler !== null) await handler(context.error, context.req);
        };
  return new HttpRequestLifecycleAdapter(beforeSend, afterSend);
}

export class TarvoHttp {
  readonly httpApi: HttpApiJs;

  constructor(
    tarvo: HttpFacadeSource,
    user: UserIdentity | null = null,
    options: TarvoHttpOptions | null = null,
  ) {
    const adapter = buildLifecycleAdapter(options?.lifecycleAdapter, options?.errorHandler);
    this.httpApi = tarvo.http(new HttpApiConfig(options?.requestTimeoutMillis, adapter, user));
  }

  buildRequest(endpoint: ServerEndpoint, config?: TarvoRequestConfig | null): ServerHttpRequest {
    return buildRequest(endpoint, config);
  }

  /** A built request is sent unchanged and `config` ignored; otherwise the request is built from both. */
  async sendWithRawResponse(
    endpointOrReq: ServerEndpoint | ServerHttpRequest,
    config?: TarvoRequestConfig | null,
  ): Promise<ServerHttpResponseJS> {
    const request = isServerHttpRequest(endpointOrReq) ? endpointOrReq : buildRequest(endpointOrReq, config);
    return this.httpApi.send(request);
  }

  /**
   * The body parsed as JSON; a body that is no JSON text (an empty one included) rejects, and so does one that
   * outlasts the request's deadline or outgrows its `maxResponseBytes`.
   */
  async send(
    endpointOrReq: ServerEndpoint | ServerHttpRequest,
    config?: TarvoRequestConfig | null,
  ): Promise<unknown> {
    const response = await this.sendWithRawResponse(endpointOrReq, config);
    return JSON.parse(await response.text()) as unknown;
  }
}
