// Shared pieces of the HTTP client's tests: a started identity, users, URL tables, clocks the test moves.
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { startedAppIdentity, type StartedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';
import type { Clocks } from '../../library/core/time/clocks';
import { InternalHttpClientConfig } from '../../library/http/request/http-api-config';
import type { HttpRequestLifecycleAdapter } from '../../library/http/request/lifecycle';
import type { RequestCluster, RequestUser, UrlLookups } from '../../library/http/request/request-user';

export const testIdentity: StartedAppIdentity = Object.freeze({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.staging,
  tarvoEnv: TarvoEnv.staging,
  appVersion: '1.4.2',
  deviceId: 'device-a1f',
});

export function startIdentity(identity: StartedAppIdentity = testIdentity): void {
  startedAppIdentity.set(identity);
}

export function cluster(name: string): RequestCluster {
  return { name };
}

export function mailUser(clusterName = 'central', proxyCid = 7, mailId = 4242n): RequestUser {
  return {
    id: `mail_account:${mailId}`,
    email: 'ann@corvel.example',
    type: { name: 'mail_account' },
    envoyAuthToken: '1;secret-token',
    cluster: () => cluster(clusterName),
    clusterConfig: { proxyClusterDetails: { userApiPrefix: `/s/${proxyCid}/${mailId}` } },
  };
}

export function customerUser(clusterName = 'eu'): RequestUser {
  return {
    id: 'customer:9',
    email: 'bob@corvel.example',
    type: { name: 'customer' },
    envoyAuthToken: '2;customer-token',
    cluster: () => cluster(clusterName),
    clusterConfig: { proxyClusterDetails: null },
  };
}

/** Every cluster's URLs named after it: "https://<kind>.<cluster>.test". */
export const testUrls: UrlLookups = Object.freeze({
  centralUrl: () => 'https://central.test',
  tarvoUrl: (c: RequestCluster) => `https://tarvo.${c.name}.test`,
  commonBaseUrl: (c: RequestCluster) => `https://api.${c.name}.test`,
});

export function clientConfig(
  changes: {
    identity?: StartedAppIdentity;
    user?: RequestUser | null;
    timeoutMs?: number;
    adapter?: HttpRequestLifecycleAdapter | null;
    urls?: UrlLookups;
  } = {},
): InternalHttpClientConfig {
  return new InternalHttpClientConfig(
    changes.identity ?? testIdentity,
    'client=desktop_win;tp=corvel',
    changes.timeoutMs ?? 60000,
    15000,
    changes.adapter ?? null,
    changes.user ?? null,
    () => changes.urls ?? testUrls,
  );
}

/** Clocks the test moves: the monotonic one runs with real time plus whatever `sleep` and `advance` added. */
export class TestClocks implements Clocks {
  private monotonicOffset = 0;
  wallOffset = 0;
  readonly sleeps: number[] = [];

  wallMs(): number {
    return Date.now() + this.wallOffset;
  }

  monotonicMs(): number {
    return performance.now() + this.monotonicOffset;
  }

  advance(ms: number): void {
    this.monotonicOffset += ms;
  }

  /** A wait that passes at once on the monotonic clock. */
  readonly sleep = (ms: number): Promise<void> => {
    this.sleeps.push(ms);
    this.advance(ms);
    return Promise.resolve();
  };
}
