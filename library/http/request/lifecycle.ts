/*
 * Frozen values handed to and returned from a caller's hooks around a request. The request goes
 * into `beforeSend` inside a context, the hook may answer with a result naming an adapted request,
 * and `afterSend` gets the outcome with its attempt index and duration. A change goes through
 * `copy`, which builds a new instance and leaves the old one as it was. Equality compares fields
 * with `===`, so two separately built requests with the same content make unequal contexts.
 */
import type { HttpError } from '../../core/error/http-error';
import type { ServerHttpRequest } from './server-http-request';
import type { ServerHttpResponse } from './server-http-response';

export class PreSendContext {
  constructor(readonly req: ServerHttpRequest) {
    Object.freeze(this);
  }

  copy(changes: { req?: ServerHttpRequest }): PreSendContext {
    return new PreSendContext(changes.req ?? this.req);
  }

  equals(other: unknown): boolean {
    return other instanceof PreSendContext && other.req === this.req;
  }

  toString(): string {
    return `PreSendContext(req=${this.req.toString()})`;
  }
}

export class PreSendResult {
  constructor(readonly adaptedReq: ServerHttpRequest | null = null) {
    Object.freeze(this);
  }

  copy(changes: { adaptedReq?: ServerHttpRequest | null }): PreSendResult {
    // Null is a value of its own here, so only undefined keeps the present request: `copy({})`
    // keeps it, while `copy({ adaptedReq: null })` clears it. With `??` clearing would be
    // impossible.
    return new PreSendResult(changes.adaptedReq === undefined ? this.adaptedReq : changes.adaptedReq);
  }

  equals(other: unknown): boolean {
    return other instanceof PreSendResult && other.adaptedReq === this.adaptedReq;
  }

  toString(): string {
    return `PreSendResult(adaptedReq=${String(this.adaptedReq)})`;
  }
}

interface PostSendFields {
  readonly req: ServerHttpRequest;
  readonly resp: ServerHttpResponse | null;
  readonly error: HttpError | null;
  readonly retryCount: number;
  readonly durationMs: number;
}

export class PostSendContext implements PostSendFields {
  constructor(
    readonly req: ServerHttpRequest,
    readonly resp: ServerHttpResponse | null,
    readonly error: HttpError | null,
    /** Zero-based index of the last attempt made. */
    readonly retryCount: number,
    /** Since the request was taken up, pre-send hook included. */
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  get isReqSuccess(): boolean {
    // Only the presence of a response counts; `error` is not consulted, so a context holding both
    // still reports success.
    return this.resp !== null;
  }

  copy(changes: Partial<PostSendFields>): PostSendContext {
    // A key present in `changes` wins whatever its value, so null clears `resp` or `error`. Leave
    // a key out to keep the current value.
    const next = { ...this.fields(), ...changes };
    return new PostSendContext(next.req, next.resp, next.error, next.retryCount, next.durationMs);
  }

  private fields(): PostSendFields {
    return {
      req: this.req,
      resp: this.resp,
      error: this.error,
      retryCount: this.retryCount,
      durationMs: this.durationMs,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PostSendContext &&
      other.req === this.req &&
      other.resp === this.resp &&
      other.error === this.error &&
      other.retryCount === this.retryCount &&
      other.durationMs === this.durationMs
    );
  }

  toString(): string {
    return (
      `PostSendContext(req=${this.req.toString()}, resp=${String(this.resp)}, error=${String(this.error)}, ` +
      `retryCount=${this.retryCount}, durationMs=${this.durationMs})`
    );
  }
}

/** The caller's hooks around a request: before the URL is formed, and after the last attempt. */
export interface HttpRequestLifecycleAdapter {
  readonly beforeSend?: ((context: PreSendContext) => Promise<PreSendResult | null | undefined>) | null;
  readonly afterSend?: ((context: PostSendContext) => Promise<void>) | null;
}
