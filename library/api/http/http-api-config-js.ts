import { valueEquals, valueHash } from '../../core/json/value-ops';
import { textOf } from '../../core/platform/names';
import type { UserIdentity } from '../../core/user/user-identity';
import { lazy } from '../../core/util/lazy';
import { DEFAULT_REQUEST_TIMEOUT_MILLIS } from '../../http/request/http-api-config';
import type { HttpRequestLifecycleAdapterJs } from './http-request-lifecycle-adapter-js';

interface HttpApiConfigJsFields {
  readonly requestTimeoutMillis: number;
  readonly lifeCycleAdapter: HttpRequestLifecycleAdapterJs | null;
  readonly user: UserIdentity | null;
}

/** The script's configuration of an HTTP facade; exported as `HttpApiConfig`. */
export class HttpApiConfigJs implements HttpApiConfigJsFields {
  /** Deadline of one send, all attempts included. */
  readonly requestTimeoutMillis: number;

  constructor(
    // Null counts as left out: no send may go without a deadline.
    requestTimeoutMillis: number | null = DEFAULT_REQUEST_TIMEOUT_MILLIS,
    readonly lifeCycleAdapter: HttpRequestLifecycleAdapterJs | null = null,
    readonly user: UserIdentity | null = null,
  ) {
    this.requestTimeoutMillis = requestTimeoutMillis ?? DEFAULT_REQUEST_TIMEOUT_MILLIS;
    Object.freeze(this);
  }

  copy(changes: Partial<HttpApiConfigJsFields> = {}): HttpApiConfigJs {
    const next = { ...this.fields(), ...changes };
    return new HttpApiConfigJs(next.requestTimeoutMillis, next.lifeCycleAdapter, next.user);
  }

  private fields(): HttpApiConfigJsFields {
    return {
      requestTimeoutMillis: this.requestTimeoutMillis,
      lifeCycleAdapter: this.lifeCycleAdapter,
      user: this.user,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HttpApiConfigJs &&
      other.requestTimeoutMillis === this.requestTimeoutMillis &&
      other.lifeCycleAdapter === this.lifeCycleAdapter &&
      valueEquals(other.user, this.user)
    );
  }

  hashCode(): number {
    const adapterHash = this.lifeCycleAdapter === null ? 0 : 1;
    return (
      (Math.imul(Math.imul(this.requestTimeoutMillis | 0, 31) + adapterHash, 31) + valueHash(this.user)) | 0
    );
  }

  /** The user's text form masks its token. */
  toString(): string {
    return (
      `HttpApiConfig(requestTimeoutMillis=${this.requestTimeoutMillis}, ` +
      `lifeCycleAdapter=${textOf(this.lifeCycleAdapter)}, user=${textOf(this.user)})`
    );
  }
}

const defaultHttpApiConfig = lazy(() => new HttpApiConfigJs());

/** The one shared all-default configuration, made on first read; `TarvoJS.http`'s default argument. */
export const DefaultHttpApiConfig = Object.freeze({ get: defaultHttpApiConfig });
