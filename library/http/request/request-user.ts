// Stand-ins for the identity records until they land; the records satisfy these shapes.
import type { LogUser } from '../../core/log/tarvo-logger';

export interface RequestCluster {
  readonly name: string;
}

export interface RequestUser extends LogUser {
  readonly type: { readonly name: string };
  readonly envoyAuthToken: string;
  cluster(): RequestCluster;
  readonly clusterConfig: { readonly proxyClusterDetails: { readonly userApiPrefix: string } | null };
}

export interface UrlLookups {
  centralUrl(): string;
  tarvoUrl(cluster: RequestCluster): string;
  commonBaseUrl(cluster: RequestCluster): string;
}
