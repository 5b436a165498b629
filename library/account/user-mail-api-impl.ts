import { TarvoLoggers } from '../core/log/tarvo-loggers';
import type { UserIdentity } from '../core/user/user-identity';
import type { HttpApi } from '../http/send/http-api';
import type { KeyValDB } from '../storage/key-val-db';
import type { AccountContext } from './account-context';
import { ClientAttributesApiImpl } from './attributes/client-attributes-api-impl';
import type { FeatureDiscoveryApiConfig } from './discovery/discovery-records';
import { FeatureDiscoveryApiImpl } from './discovery/feature-discovery-api-impl';
import type {
  MailAiFeatureType,
  MailFeatureUsage,
  MailSummaryReq,
  MailSummaryRes,
} from './mail/mail-message-model';
import type { ProfilePicturesReq, ProfilePicturesRes } from './pictures/profile-picture-records';
import { ProfilePictures } from './pictures/profile-pictures';
import type { BroltServer } from './server/brolt-server';
import type { CalmetServer } from './server/calmet-server';
import type { FennixServer } from './server/fennix-server';
import type { FeatureSettingsApiImpl } from './settings/feature-settings-api-impl';
import { MailSummaries } from './summaries/mail-summaries';

const logger = TarvoLoggers.libLogger('UserMailApiImpl');

/**
 * One user's mail features: pictures, AI summaries, client attributes and, once asked for, feature discovery. It
 * keeps the identity it was made with; building it sends nothing.
 */
export interface UserMailApiOptions {
  readonly user: UserIdentity;
  /** Its HTTP client, key-value store, task scheduler and backend clients. */
  readonly context: AccountContext;
  /** The user's feature settings, shared with the common API. */
  readonly featureSettings: FeatureSettingsApiImpl;
}

export class UserMailApiImpl {
  static readonly PICTURE_URL_TTL_MS = 24 * 60 * 60 * 1000;
  static readonly SUMMARY_TTL_MS = 60 * 60 * 1000;

  private readonly httpApi: HttpApi;
  private readonly keyValDB: KeyValDB;
  private readonly brolt: BroltServer;
  private readonly fennix: FennixServer;
  private readonly calmet: CalmetServer;
  private readonly clientAttributesApi: ClientAttributesApiImpl;
  private discovery: FeatureDiscoveryApiImpl | null = null;
  private disposed = false;
  private readonly pictures: ProfilePictures;
  private readonly summaries: MailSummaries;

  readonly user: UserIdentity;
  readonly context: AccountContext;
  readonly featureSettings: FeatureSettingsApiImpl;

  constructor(options: UserMailApiOptions) {
    const { user, context } = options;
    this.user = user;
    this.context = context;
    this.featureSettings = options.featureSettings;
    this.httpApi = context.httpApi;
    this.keyValDB = context.keyValDB;
    this.brolt = context.broltServer;
    this.fennix = context.fennixServer;
    this.calmet = context.calmetServer;
    this.clientAttributesApi = new ClientAttributesApiImpl({ user, context });
    this.pictures = new ProfilePictures({
      user,
      httpApi: this.httpApi,
      keyValDB: this.keyValDB,
      brolt: this.brolt,
      calmet: this.calmet,
      logger,
      urlTtlMs: UserMailApiImpl.PICTURE_URL_TTL_MS,
      signedOut: () => this.disposed,
    });
    this.summaries = new MailSummaries({
      user,
      keyValDB: this.keyValDB,
      fennix: this.fennix,
      logger,
      summaryTtlMs: UserMailApiImpl.SUMMARY_TTL_MS,
      signedOut: () => this.disposed,
    });
  }

  clientAttributes(): ClientAttributesApiImpl {
    return this.clientAttributesApi;
  }

  /**
   * Built on the first call, which starts its poll, unless this object was disposed: a facade may still hold it
   * after logout. Later calls get the same object, whatever their config.
   */
  featureDiscovery(config: FeatureDiscoveryApiConfig): FeatureDiscoveryApiImpl {
    return (this.discovery ??= new FeatureDiscoveryApiImpl({
      user: this.user,
      config,
      clientAttributes: this.clientAttributesApi,
      featureSettings: this.featureSettings,
      context: this.context,
      poll: !this.disposed,
    }));
  }

  /** Drops the attribute cache and the pending what's-new list; cached pictures and summaries stay. */
  async clearCache(): Promise<void> {
    await this.clientAttributesApi.clearCache();
    this.discovery?.resetPending();
  }

  /** At logout. The poll stops even when the attribute cache cannot be cleared: its token is dead. */
  async dispose(): Promise<void> {
    this.disposed = true;
    try {
      await this.clientAttributesApi.clearCache();
    } finally {
      this.discovery?.dispose();
    }
  }

  getProfilePictures(req: ProfilePicturesReq): Promise<ProfilePicturesRes> {
    return this.pictures.getProfilePictures(req);
  }

  invalidateProfilePictureCache(req: ProfilePicturesReq): Promise<void> {
    return this.pictures.invalidateProfilePictureCache(req);
  }

  fetchAISummary(req: MailSummaryReq): Promise<MailSummaryRes> {
    return this.summaries.fetchAISummary(req);
  }

  addAISummaryFeedback(threadId: bigint, positive: boolean): Promise<void> {
    return this.summaries.addAISummaryFeedback(threadId, positive);
  }

  getAiFeatureUsage(featureType: MailAiFeatureType): Promise<MailFeatureUsage | null> {
    return this.summaries.getAiFeatureUsage(featureType);
  }
}
