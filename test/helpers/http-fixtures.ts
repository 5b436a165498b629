// Shared pieces of the HTTP client's tests: a started identity, users, URL tables, clocks the test moves.
import {
  RegionURLConfig,
  URLConfig,
  UrlSelectionStrategy,
  UrlValues,
} from '../../library/core/config/url-config';
import { AppIdentity } from '../../library/core/identity/app-identity';
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';
import type { Clocks } from '../../library/core/time/clocks';
import { MailProxyClusterDetails } from '../../library/core/user/mail-proxy-cluster-details';
import { UserCluster } from '../../library/core/user/user-cluster';
import { UserClusterConfig } from '../../library/core/user/user-cluster-config';
import { UserIdentity } from '../../library/core/user/user-identity';
import { UserType } from '../../library/core/user/user-type';
import { InternalHttpClientConfig } from '../../library/http/request/http-api-config';
import type { HttpRequestLifecycleAdapter } from '../../library/http/request/lifecycle';

export const testIdentity = new AppIdentity({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.staging,
  tarvoEnv: TarvoEnv.staging,
  appVersion: '1.4.2',
  deviceId: 'device-a1f',
});

export function startIdentity(identity: AppIdentity = testIdentity): void {
  startedAppIdentity.set(identity);
}

export function cluster(name: string): UserCluster {
  return new UserCluster(name);
}

export function mailUser(
  clusterName = 'central',
  proxyCid = 7,
  mailId = 4242n,
  authToken = 'secret-token',
): UserIdentity {
  return new UserIdentity({
    type: UserType.mail_account,
    email: 'ann@corvel.example',
    userId: mailId,
    clusterConfig: new UserClusterConfig({
      cluster: cluster(clusterName),
      proxyClusterDetails: new MailProxyClusterDetails({ proxyCid, mailId }),
    }),
    authToken,
    name: 'Ann',
  });
}

export function customerUser(clusterName = 'eu'): UserIdentity {
  return new UserIdentity({
    type: UserType.customer,
    email: 'bob@corvel.example',
    userId: 9n,
    clusterConfig: new UserClusterConfig({ cluster: cluster(clusterName), proxyClusterDetails: null }),
    authToken: 'customer-token',
    name: null,
  });
}

function one(url: string): UrlValues {
  return new UrlValues({ current: url, all: [url] });
}

function byCluster(kind: string): RegionURLConfig {
  return new RegionURLConfig({
    urls: new Map(['central', 'eu'].map((name) => [name, one(`https://${kind}.${name}.test`)])),
  });
}

/** Every cluster's URLs named after it: "https://<kind>.<cluster>.test". */
export const testUrls = new URLConfig({
  selectionStrategy: UrlSelectionStrategy.Current,
  centralBaseUrls: one('https://central.test'),
  commonBaseUrls: byCluster('api'),
  tarvoUrls: byCluster('tarvo'),
});

export function clientConfig(
  changes: {
    identity?: AppIdentity;
    user?: UserIdentity | null;
    timeoutMs?: number;
    adapter?: HttpRequestLifecycleAdapter | null;
    urls?: URLConfig;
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
  private frozenWall: number | null = null;
  private frozenMonotonic: number | null = null;
  wallOffset = 0;
  readonly sleeps: number[] = [];

  wallMs(): number {
    return (this.frozenWall ?? Date.now()) + this.wallOffset;
  }

  /** Stops the wall clock where it is, so a bound tested to the millisecond is not crossed by real time. */
  freezeWall(): void {
    this.frozenWall = Date.now();
  }

  monotonicMs(): number {
    return (this.frozenMonotonic ?? performance.now()) + this.monotonicOffset;
  }

  /** The same for the monotonic clock: only `advance` moves it then. A whole start keeps sums of whole steps exact. */
  freezeMonotonic(): void {
    this.frozenMonotonic = Math.trunc(performance.now());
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
