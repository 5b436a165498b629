import { sharedJson } from '../../core/json';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { RandomUtils } from '../../core/util/random-utils';
import type { ServerEndpoint } from '../../http/endpoint/server-endpoint';
import type { HttpApi } from '../../http/send/http-api';
import { ClientTrialStatus, FeatureSettings } from '../settings/feature-settings';
import { CalmetEndpoints } from './calmet-endpoints';
import {
  ProfilePicUrlsReq,
  ProfilePicUrlsResp,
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
      const request = CalmetEndpoints().profilePicture.reqWithOrThrow((b) =>
        b.cluster(cluster).bodyText(sharedJson.encode(ProfilePicUrlsReq, body)),
      );
      const response = await this.httpApi.send(request);
      links.push(...sharedJson.decode(ProfilePicUrlsResp, await response.text()).links);
    }
    return links;
  }

  async getFeatureSettings(user: UserIdentity): Promise<FeatureSettings> {
    return sharedJson.decode(
      FeatureSettings,
      await this.getUncached(CalmetEndpoints().featureSettings, user),
    );
  }

  async getTrialStatus(user: UserIdentity): Promise<ClientTrialStatus> {
    return sharedJson.decode(ClientTrialStatus, await this.getUncached(CalmetEndpoints().trialStatus, user));
  }

  /** Succeeds when the service accepts; the reply is not read. */
  async startTrial(user: UserIdentity): Promise<void> {
    const body = sharedJson.encode(StartTrialReq, new StartTrialReq());
    const response = await this.httpApi.send(
      CalmetEndpoints().startTrial.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    response.discardBody();
  }

  // A fresh "_t" keeps any cache on the way from answering; a retry resends the same request, value included.
  private async getUncached(endpoint: ServerEndpoint, user: UserIdentity): Promise<string> {
    const request = endpoint.reqWithOrThrow((b) =>
      b.user(user).queryParam('_t', RandomUtils.randomLetters(10)),
    );
    const response = await this.httpApi.send(request);
    return response.text();
  }
}
