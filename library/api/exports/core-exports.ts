// The names of the library core runtime in the script API.
import { AppIdentity as AppIdentityRecord } from '../../core/identity/app-identity';
import {
  GlobalHttpConfig as GlobalHttpConfigRecord,
  TarvoAppConfig as TarvoAppConfigRecord,
} from '../../core/identity/tarvo-app-config';
import type { LogLevel } from '../../core/log/log-level';
import type { AppBrand } from '../../core/meta/app-brand';
import type { AppEnv } from '../../core/meta/app-env';
import type { AppType } from '../../core/meta/app-type';
import type { TarvoEnv } from '../../core/meta/tarvo-env';
import { MailProxyClusterDetails as MailProxyClusterDetailsRecord } from '../../core/user/mail-proxy-cluster-details';
import type { UserCluster } from '../../core/user/user-cluster';
import { UserClusterConfig as UserClusterConfigRecord } from '../../core/user/user-cluster-config';
import { UserIdentity as UserIdentityRecord } from '../../core/user/user-identity';
import type { UserType } from '../../core/user/user-type';
import { positionalRecord } from './script-class';

export { AppBrand } from '../../core/meta/app-brand';
export { AppEnv } from '../../core/meta/app-env';
export { AppType } from '../../core/meta/app-type';
export { TarvoEnv } from '../../core/meta/tarvo-env';
export { LibMetadata } from '../../core/meta/lib-metadata';
export { DefaultTarvoAppConfig } from '../../core/identity/tarvo-app-config';
export { FlowUtils } from '../../core/observable/derived-flow-item';
export { Res } from '../../core/util/res';
export { UserCluster } from '../../core/user/user-cluster';
export { UserType } from '../../core/user/user-type';
export { VersionInfo } from '../../core/version/version-info';

export const AppIdentity = positionalRecord<
  [brand: AppBrand, type: AppType, appEnv: AppEnv, tarvoEnv: TarvoEnv, appVersion: string, deviceId: string],
  typeof AppIdentityRecord
>(AppIdentityRecord, ['brand', 'type', 'appEnv', 'tarvoEnv', 'appVersion', 'deviceId']);

export const GlobalHttpConfig = positionalRecord<
  [socketTimeoutMillis?: number, connectTimeoutMillis?: number],
  typeof GlobalHttpConfigRecord
>(GlobalHttpConfigRecord, ['socketTimeoutMillis', 'connectTimeoutMillis']);

export const TarvoAppConfig = positionalRecord<
  [minLogLevelToPersist?: LogLevel, globalHttpConfig?: GlobalHttpConfigRecord],
  typeof TarvoAppConfigRecord
>(TarvoAppConfigRecord, ['minLogLevelToPersist', 'globalHttpConfig']);

export const MailProxyClusterDetails = positionalRecord<
  [proxyCid: number, mailId: bigint, userApiPrefix?: string],
  typeof MailProxyClusterDetailsRecord
>(MailProxyClusterDetailsRecord, ['proxyCid', 'mailId', 'userApiPrefix']);

export const UserClusterConfig = positionalRecord<
  [cluster: UserCluster, proxyClusterDetails?: MailProxyClusterDetailsRecord | null],
  typeof UserClusterConfigRecord
>(UserClusterConfigRecord, ['cluster', 'proxyClusterDetails']);

export const UserIdentity = positionalRecord<
  [
    type: UserType,
    email: string,
    userId: bigint,
    clusterConfig: UserClusterConfigRecord,
    authToken: string,
    name?: string | null,
  ],
  typeof UserIdentityRecord
>(UserIdentityRecord, ['type', 'email', 'userId', 'clusterConfig', 'authToken', 'name']);
