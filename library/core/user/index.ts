export { UserType } from './user-type';
export { UserCluster, UserClusterSerializer } from './user-cluster';
export { MailProxyClusterDetails } from './mail-proxy-cluster-details';
export { UserClusterConfig } from './user-cluster-config';
export { UserIdentity, AUTH_TOKEN_MASK, type UserIdentityInit } from './user-identity';
export { TarvoJwtToken } from './tarvo-jwt-token';
