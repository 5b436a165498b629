/*
 * Pairs a cluster with optional mail-proxy details as one JSON record; which user types may carry
 * details is checked by the constructor of UserIdentity, not here.
 */
import { defineRecord, field, nullable } from '../json';
import { Res } from '../util/res';
import { MailProxyClusterDetails } from './mail-proxy-cluster-details';
import { UserClusterSerializer, type UserCluster } from './user-cluster';

const UserClusterConfigRecord = defineRecord('com.brannex.tarvo.lib.api.model.user.UserClusterConfig', {
  cluster: field(UserClusterSerializer),
  proxyClusterDetails: field(nullable(MailProxyClusterDetails)),
});

/** A user's cluster and, for a mail account, its mail-proxy location. */
export class UserClusterConfig extends UserClusterConfigRecord {
  static create(
    cluster: UserCluster,
    proxyClusterDetails: MailProxyClusterDetails | null = null,
  ): Res<UserClusterConfig> {
    // No check runs here and nothing is caught, so callers get a success.
    return Res.success(new UserClusterConfig({ cluster, proxyClusterDetails }));
  }
}
