import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { RandomUtils } from '../../core/util/random-utils';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint, type TypedEndpoint } from '../../http/send/typed-endpoint';
import type { ClientTrialStatus, FeatureSettings } from '../settings/feature-settings';
import { CalmetEndpoints } from './calmet-endpoints';
import {
  ProfilePicUrlsReq,
  StartTrialReq,
  type ProfilePicAccountReq,
  type ProfilePicLinkResp,
} from './calmet-records';

/** The client of the plan and profile service; it keeps nothing between calls. */
export class CalmetServer {
  /** The most accounts one picture lookup asks for. */
  static readonly PROFILE_PIC_BATCH_SIZE = 95;

  constructor(private readonly httpApi: HttpApi) {}

  /**
   * The picture links of the accounts, for one cluster and no user. Each account id is asked for once, with the
   * email of its first occurrence; batches go one after another, and a failing batch ends the call.
   */
  async getProfilePictureUrls(
    accounts: readonly ProfilePicAccountReq[],
    cluster: UserCluster,
  ): Promise<ProfilePicLinkResp[]> {
    const kept = new Map<bigint, ProfilePicAccountReq>();
    for (const account of accounts) if (!kept.has(account.accountId)) kept.set(account.accountId, account);
    const unique = [...kept.values()];
    const links: ProfilePicLinkResp[] = [];
    const size = CalmetServer.PROFILE_PIC_BATCH_SIZE;
    for (let start = 0; start < unique.length; start += size) {
      const body = new ProfilePicUrlsReq({ accounts: unique.slice(start, start + size) });
      const entry = CalmetEndpoints().profilePicture;
      links.push(...(await callEndpoint(this.httpApi, entry, (b) => b.cluster(cluster), body)).links);
    }
    return links;
  }

  async getFeatureSettings(user: UserIdentity): Promise<FeatureSettings> {
    return this.getUncached(CalmetEndpoints().featureSettings, user);
  }

  async getTrialStatus(user: UserIdentity): Promise<ClientTrialStatus> {
    return this.getUncached(CalmetEndpoints().trialStatus, user);
  }

  /** Succeeds when the service accepts; the reply is not read. */
  async startTrial(user: UserIdentity): Promise<void> {
    await callEndpoint(this.httpApi, CalmetEndpoints().startTrial, (b) => b.user(user), new StartTrialReq());
  }

  // A fresh "_t" keeps any cache on the way from answering; a retry resends the same request, value included.
  private getUncached<R>(entry: TypedEndpoint<void, R>, user: UserIdentity): Promise<R> {
    return callEndpoint(this.httpApi, entry, (b) =>
      b.user(user).queryParam('_t', RandomUtils.randomLetters(10)),
    );
  }
}
