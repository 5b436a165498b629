import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { UserIdentity } from '../../core/user/user-identity';
import type { AccountContext } from '../account-context';
import type { CalmetServer } from '../server/calmet-server';
import type { ClientTrialStatus, FeatureSettings } from './feature-settings';

const logger = TarvoLoggers.libLogger('FeatureSettingsApiImpl');

/** One user's plan and feature settings, kept in memory until cleared; trial calls pass straight through. */
export class FeatureSettingsApiImpl {
  private readonly server: CalmetServer;
  private cachedSettings: FeatureSettings | null = null;
  // Counts clears: a fetch that began before one must not store what it read.
  private generation = 0;

  readonly user: UserIdentity;

  constructor({ user, context }: { readonly user: UserIdentity; readonly context: AccountContext }) {
    this.user = user;
    this.server = context.calmetServer;
  }

  /** The cached settings, or those fetched now; callers share the cached record itself. */
  async getFeatureSettings(): Promise<FeatureSettings> {
    const cached = this.cachedSettings;
    if (cached !== null) {
      logger.debug(`Cache hit for feature settings, user=${this.user.userId}`);
      return cached;
    }
    logger.info(`Fetching feature settings from API for user=${this.user.userId}`);
    const started = this.generation;
    const settings = await this.server.getFeatureSettings(this.user);
    if (this.generation === started) this.cachedSettings = settings;
    return settings;
  }

  clearCache(): void {
    logger.debug(`Clearing feature settings cache for user=${this.user.userId}`);
    this.cachedSettings = null;
    this.generation++;
  }

  /** Never cached. */
  fetchTrialStatus(): Promise<ClientTrialStatus> {
    return this.server.getTrialStatus(this.user);
  }

  /** Leaves the cached settings as they are: a caller clears them to read the plan after the trial starts. */
  startTrial(): Promise<void> {
    return this.server.startTrial(this.user);
  }
}
