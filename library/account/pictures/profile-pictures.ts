import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { fromBigInt } from '../../core/platform/int64';
import { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { urlForText } from '../../http/request/url-for-text';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint } from '../../http/send/typed-endpoint';
import type { KeyValDB } from '../../storage/key-val-db';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { BroltServer } from '../server/brolt-server';
import type { CalmetServer } from '../server/calmet-server';
import { ProfilePicAccountReq } from '../server/calmet-records';
import { pictureDownload } from './picture-endpoints';
import {
  ProfilePicType,
  ProfilePictureData,
  ProfilePicturesRes,
  profilePicCacheKey,
  type MailSender,
  type ProfilePictureUrl,
  type ProfilePicturesReq,
} from './profile-picture-records';

export interface ProfilePicturesOptions {
  readonly user: UserIdentity;
  readonly httpApi: HttpApi;
  readonly keyValDB: KeyValDB;
  readonly brolt: BroltServer;
  readonly calmet: CalmetServer;
  readonly logger: TarvoLogger;
  /** How long a picture URL stays cached. */
  readonly urlTtlMs: number;
  /** The user logged out: URLs fetched for them are used but not stored. */
  readonly signedOut?: () => boolean;
}

// A picture link is a whole URL of its own: the request names no user, cluster or parameter.
const noAddress = (): void => undefined;

/**
 * One user's pictures: URLs from the cache or, when missing, from the brand-indicator service and the profile
 * service of each sender's cluster; the bytes downloaded on every call. Nothing stays in memory.
 */
export class ProfilePictures {
  constructor(private readonly options: ProfilePicturesOptions) {}

  /** Never fails: what cannot be had is left out, and a failure of the whole gives an empty result. */
  async getProfilePictures(req: ProfilePicturesReq): Promise<ProfilePicturesRes> {
    const { keyValDB, logger, urlTtlMs } = this.options;
    try {
      // The cache reads go out together and their answers are taken in request order: the caller waits about one
      // store round trip, not one per picture.
      const ids = req.bimiIds.map((id) => fromBigInt(id));
      const [logoUrls, senderUrls] = await Promise.all([
        Promise.all(ids.map((id) => this.cachedUrl(ProfilePicType.Bimi, id))),
        Promise.all(req.senders.map((sender) => this.cachedUrl(ProfilePicType.User, sender.aid))),
      ]);
      const found: ProfilePictureUrl[] = [];
      const missingIds = ids.filter((id, i) => !keptUrl(found, ProfilePicType.Bimi, id, logoUrls[i]));
      const missingSenders = req.senders.filter(
        (sender, i) => !keptUrl(found, ProfilePicType.User, sender.aid, senderUrls[i]),
      );
      const fetched = await this.fetchMissingPictureUrls(missingIds, missingSenders);
      for (const entry of fetched) {
        // Asked before each store: a logout may land while an earlier one is written.
        if (this.options.signedOut?.() === true) break;
        await keyValDB.set(
          KeyType.profile_pic_url,
          profilePicCacheKey(entry.kind, entry.id),
          KVEntry.ofDuration(entry.url, urlTtlMs),
        );
      }
      return await this.downloadPictures([...found, ...fetched]);
    } catch (error) {
      logger.error('Error fetching profile pictures', error);
      return new ProfilePicturesRes({ imgs: [] });
    }
  }

  /** Deletes the cached URLs, one after another; the first failure ends the call. */
  async invalidateProfilePictureCache(req: ProfilePicturesReq): Promise<void> {
    const { keyValDB } = this.options;
    for (const id of req.bimiIds)
      await keyValDB.remove(KeyType.profile_pic_url, profilePicCacheKey(ProfilePicType.Bimi, fromBigInt(id)));
    for (const sender of req.senders)
      await keyValDB.remove(KeyType.profile_pic_url, profilePicCacheKey(ProfilePicType.User, sender.aid));
  }

  private cachedUrl(kind: ProfilePicType, id: bigint): Promise<string | null> {
    return this.options.keyValDB.get(KeyType.profile_pic_url, profilePicCacheKey(kind, id));
  }

  private async fetchMissingPictureUrls(
    ids: readonly bigint[],
    senders: readonly MailSender[],
  ): Promise<ProfilePictureUrl[]> {
    const [logos, pictures] = await Promise.all([
      this.fetchBrandIndicatorUrls(ids),
      senders.length === 0 ? [] : this.fetchSenderPictureUrls(senders),
    ]);
    return [...logos, ...pictures];
  }

  /** All ids in one request, repeats included; a failed lookup gives nothing this time. */
  private async fetchBrandIndicatorUrls(ids: readonly bigint[]): Promise<ProfilePictureUrl[]> {
    if (ids.length === 0) return [];
    const { brolt, user } = this.options;
    try {
      const reply = await brolt.fetchBrandIndicators(user, ids);
      return reply.b.map(({ id, bl }) => ({ kind: ProfilePicType.Bimi, id, url: bl }));
    } catch {
      return [];
    }
  }

  /** One lookup per cluster, all at once; a sender whose id names no cluster is skipped. */
  private async fetchSenderPictureUrls(senders: readonly MailSender[]): Promise<ProfilePictureUrl[]> {
    const groups = new Map<string, { cluster: UserCluster; senders: MailSender[] }>();
    for (const sender of senders) {
      const cluster = UserCluster.fromId(sender.aid);
      if (cluster === null) continue;
      let group = groups.get(cluster.name);
      if (group === undefined) groups.set(cluster.name, (group = { cluster, senders: [] }));
      group.senders.push(sender);
    }
    const links = await Promise.all(
      [...groups.values()].map((group) => this.fetchClusterSenderUrls(group.senders, group.cluster)),
    );
    return links.flat();
  }

  /** The id of each link is the one in the reply; a failed lookup gives nothing for this cluster. */
  private async fetchClusterSenderUrls(
    senders: readonly MailSender[],
    cluster: UserCluster,
  ): Promise<ProfilePictureUrl[]> {
    const accounts = senders.map(({ aid, email }) => new ProfilePicAccountReq({ accountId: aid, email }));
    try {
      const links = await this.options.calmet.getProfilePictureUrls(accounts, cluster);
      return links.map(({ accountId, downloadUrl }) => ({
        kind: ProfilePicType.User,
        id: accountId,
        url: downloadUrl,
      }));
    } catch {
      return [];
    }
  }

  private async downloadPictures(all: readonly ProfilePictureUrl[]): Promise<ProfilePicturesRes> {
    const pictures = await Promise.all(all.map((entry) => this.downloadPicture(entry)));
    return new ProfilePicturesRes({ imgs: pictures.filter((picture) => picture !== null) });
  }

  /** Sent bare (both servers are external, so no library header); a failure leaves the picture out. */
  private async downloadPicture(entry: ProfilePictureUrl): Promise<ProfilePictureData | null> {
    try {
      const img = await callEndpoint(this.options.httpApi, pictureDownload(entry.kind, entry.url), noAddress);
      return new ProfilePictureData({ type: entry.kind, id: entry.id, img });
    } catch (error) {
      // Object-store links are signed, and the log store is uploaded: only origin and path are shown.
      this.options.logger.error(`Error fetching profile picture url=${urlForText(entry.url, false)}`, error);
      return null;
    }
  }
}

/** Adds a cached URL to `found`; false when there was none. */
function keptUrl(
  found: ProfilePictureUrl[],
  kind: ProfilePicType,
  id: bigint,
  url: string | null | undefined,
): boolean {
  if (url === null || url === undefined) return false;
  found.push({ kind, id, url });
  return true;
}
