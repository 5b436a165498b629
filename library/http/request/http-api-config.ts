import { textOf } from '../../core/platform/names';
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import type { HttpRequestLifecycleAdapter } from './lifecycle';
import type { UserIdentity } from '../../core/user/user-identity';
import { currentUrlConfig } from '../../core/config/config-in-force';
import type { URLConfig } from '../../core/config/url-config';

export const DEFAULT_REQUEST_TIMEOUT_MILLIS = 60000;

/** The configuration one `HttpApi` instance is made for. */
export class HttpApiConfig {
  constructor(
    readonly requestTimeoutMillis: number = DEFAULT_REQUEST_TIMEOUT_MILLIS,
    readonly lifecycleAdapter: HttpRequestLifecycleAdapter | null = null,
    /** The fallback user of requests that name none. */
    readonly user: UserIdentity | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof HttpApiConfig &&
      other.requestTimeoutMillis === this.requestTimeoutMillis &&
      other.lifecycleAdapter === this.lifecycleAdapter &&
      other.user === this.user
    );
  }

  /** The user's text form shows no token. */
  toString(): string {
    return (
      `HttpApiConfig(requestTimeoutMillis=${this.requestTimeoutMillis}, ` +
      `lifecycleAdapter=${this.lifecycleAdapter === null ? 'null' : 'HttpRequestLifecycleAdapter'}, ` +
      `user=${textOf(this.user)})`
    );
  }
}

/** The settings of one client, derived once per `HttpApi` instance. */
export class InternalHttpClientConfig {
  constructor(
    readonly appIdentity: StartedAppIdentity,
    /** The "x-user-agent" text. */
    readonly userAgent: string,
    readonly requestTimeoutMillis: number,
    readonly socketTimeoutMillis: number,
    readonly lifecycleAdapter: HttpRequestLifecycleAdapter | null,
    readonly user: UserIdentity | null,
    /** The URL configuration in force, read at each URL evaluation. */
    readonly urlConfig: () => URLConfig = currentUrlConfig,
  ) {}
}
