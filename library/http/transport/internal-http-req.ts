/*
 * Carries one request through its sending together with the config and clock it is measured by.
 * The user comes from the request and the timeout from its endpoint, each falling back to the
 * client config. evaluateUrl must run before url is read, which gives URL_NOT_EVALUATED until
 * then.
 */
import type { Clocks } from '../../core/time/clocks';
import type { InternalHttpClientConfig } from '../request/http-api-config';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpRequest } from '../request/server-http-request';

export const URL_NOT_EVALUATED = 'req_url_not_evaluated';

const INT32_MAX = 2147483647;

/** One request in flight, owned by one send call; its deadline runs on the monotonic clock from `start`. */
export class InternalHttpReq {
  private evaluatedUrl = URL_NOT_EVALUATED;

  constructor(
    readonly request: ServerHttpRequest,
    readonly config: InternalHttpClientConfig,
    readonly clocks: Clocks,
    readonly start: number = clocks.monotonicMs(),
  ) {}

  /** The same flight with an adapted request: config and start mark kept. */
  withRequest(request: ServerHttpRequest): InternalHttpReq {
    // The copy begins with an unevaluated URL, so evaluateUrl has to be called on it again.
    return new InternalHttpReq(request, this.config, this.clocks, this.start);
  }

  get url(): string {
    return this.evaluatedUrl;
  }

  get crid(): string {
    return this.request.crid;
  }

  get endpoint() {
    return this.request.endpoint;
  }

  get user(): UserIdentity | null {
    return this.request.user ?? this.config.user;
  }

  get timeoutMillis(): number {
    return this.request.endpoint.requestTimeoutMillis ?? this.config.requestTimeoutMillis;
  }

  get elapsedMillis(): number {
    // Rounded down to whole milliseconds and capped at INT32_MAX.
    return Math.min(INT32_MAX, Math.floor(this.clocks.monotonicMs() - this.start));
  }

  get remainingMillis(): number {
    // Goes negative once the deadline has passed: a timeout of 300 with 450 elapsed gives -150.
    return this.timeoutMillis - this.elapsedMillis;
  }

  get hasProgressCallbacks(): boolean {
    return this.request.onUpload !== null || this.request.onDownload !== null;
  }

  evaluateUrl(): void {
    this.evaluatedUrl = this.request.evaluateUrl(this.config);
  }
}
