/*
 * Puts a script-facing layer over one user's mail API. The asynchronous calls run through
 * `launchAsPromise` and pass on what the inner object returns, while the two accessors return
 * script wrappers at once. The layer holds no state beyond the inner object, so caching, expiry
 * and disposal are decided there.
 */
import { launchAsPromise } from '../core/platform/platform-scope';
import { fromBigInt } from '../core/platform/int64';
import { ClientAttributesApiJsImpl } from './attributes/client-attributes-api-js-impl';
import type { FeatureDiscoveryApiConfig } from './discovery/discovery-records';
import { FeatureDiscoveryApiJsImpl } from './discovery/feature-discovery-api-js-impl';
import type {
  MailAiFeatureType,
  MailFeatureUsage,
  MailSummaryReq,
  MailSummaryRes,
} from './mail/mail-message-model';
import type { ProfilePicturesReq, ProfilePicturesRes } from './pictures/profile-picture-records';
import type { UserMailApiImpl } from './user-mail-api-impl';

/** One user's mail features as scripts see them; promises reject with the error as thrown. */
export interface UserMailApiJs {
  getProfilePictures(req: ProfilePicturesReq): Promise<ProfilePicturesRes>;
  /**
   * A cache-only request without a matching entry rejects with CacheMissException.
   */
  fetchAISummary(req: MailSummaryReq): Promise<MailSummaryRes>;
  /**
   * Also resolves when the thread has no live summary, so success does not prove that feedback was
   * stored.
   */
  addAISummaryFeedback(threadId: bigint, positive: boolean): Promise<void>;
  getAiFeatureUsage(featureType: MailAiFeatureType): Promise<MailFeatureUsage | null>;
  clientAttributes(): ClientAttributesApiJsImpl;
  featureDiscovery(config: FeatureDiscoveryApiConfig): FeatureDiscoveryApiJsImpl;
  invalidateProfilePictureCache(req: ProfilePicturesReq): Promise<void>;
  clearCache(): Promise<void>;
}

export class UserMailApiJsImpl implements UserMailApiJs {
  constructor(private readonly api: UserMailApiImpl) {}

  getProfilePictures(req: ProfilePicturesReq): Promise<ProfilePicturesRes> {
    return launchAsPromise(() => this.api.getProfilePictures(req));
  }

  fetchAISummary(req: MailSummaryReq): Promise<MailSummaryRes> {
    return launchAsPromise(() => this.api.fetchAISummary(req));
  }

  addAISummaryFeedback(threadId: bigint, positive: boolean): Promise<void> {
    // The converted id becomes part of the store key, so it must print the same digits as the id
    // in the summary request, or the entry is not found.
    return launchAsPromise(() => this.api.addAISummaryFeedback(fromBigInt(threadId), positive));
  }

  getAiFeatureUsage(featureType: MailAiFeatureType): Promise<MailFeatureUsage | null> {
    return launchAsPromise(() => this.api.getAiFeatureUsage(featureType));
  }

  clientAttributes(): ClientAttributesApiJsImpl {
    return new ClientAttributesApiJsImpl(this.api.clientAttributes());
  }

  /**
   * Each call returns a new wrapper, so wrappers cannot be compared by identity. The discovery
   * object beneath is shared, and the first call's config stays in force.
   */
  featureDiscovery(config: FeatureDiscoveryApiConfig): FeatureDiscoveryApiJsImpl {
    return new FeatureDiscoveryApiJsImpl(this.api.featureDiscovery(config));
  }

  invalidateProfilePictureCache(req: ProfilePicturesReq): Promise<void> {
    return launchAsPromise(() => this.api.invalidateProfilePictureCache(req));
  }

  clearCache(): Promise<void> {
    return launchAsPromise(() => this.api.clearCache());
  }
}
