import { CacheMissException } from '../../core/error/simple-errors';
import { sharedJson, valueEquals } from '../../core/json';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import type { UserIdentity } from '../../core/user/user-identity';
import type { KeyValDB } from '../../storage/key-val-db';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import {
  MailSummaryRes,
  type MailAiFeatureType,
  type MailFeatureUsage,
  type MailSummaryReq,
} from '../mail/mail-message-model';
import type { FennixServer } from '../server/fennix-server';
import { MailFeatureUsageRequest } from '../server/fennix-records';
import { CachedMailSummary } from './cached-mail-summary';

export interface MailSummariesOptions {
  readonly user: UserIdentity;
  readonly keyValDB: KeyValDB;
  readonly fennix: FennixServer;
  readonly logger: TarvoLogger;
  /** How long a stored summary lives after its last write. */
  readonly summaryTtlMs: number;
  /** The user logged out: a reply that lands afterwards is handed on but not stored. */
  readonly signedOut?: () => boolean;
}

/**
 * One user's AI thread summaries, stored per thread and served while the thread's set of message ids is
 * unchanged, with the user's feedback kept on the stored entry; and the usage of the AI features.
 */
export class MailSummaries {
  constructor(private readonly options: MailSummariesOptions) {}

  async fetchAISummary(req: MailSummaryReq): Promise<MailSummaryRes> {
    const { user, fennix, logger } = this.options;
    const umids: ReadonlySet<bigint> = new Set(req.messages.map((message) => message.umid));
    const key = this.keyOf(req.threadId);
    const cached = await this.readCached(key);
    if (cached !== null && valueEquals(cached.umids, umids)) {
      logger.info(`Cache hit for AI summary, umids=${idList(umids)}`);
      return new MailSummaryRes({ summary: cached.summary, fromCache: true, feedback: cached.feedback });
    }
    if (req.cacheOnly) throw new CacheMissException(`No cached summary for umids ${idList(umids)}`);
    logger.info(`Fetching AI summary from API, umids=${idList(umids)}`);
    const received = await fennix.fetchSummary(user, req);
    if (this.options.signedOut?.() === true)
      return new MailSummaryRes({ summary: received.summary, fromCache: received.fromCache });
    try {
      await this.store(key, new CachedMailSummary({ umids, summary: received.summary }));
    } catch (error) {
      // The summary was received; the caller gets it, and the next fetch asks the service again.
      logger.error(`Failed to store AI summary, umids=${idList(umids)}`, error);
    }
    return new MailSummaryRes({ summary: received.summary, fromCache: received.fromCache });
  }

  /** Recorded on the stored entry only, which then lives another full period; no entry, nothing to do. */
  async addAISummaryFeedback(threadId: bigint, positive: boolean): Promise<void> {
    const key = this.keyOf(threadId);
    const cached = await this.readCached(key);
    if (cached === null) return;
    await this.store(key, new CachedMailSummary({ ...cached, feedback: positive }));
    this.options.logger.info(`Stored feedback for AI summary, thread=${threadId}, positive=${positive}`);
  }

  /** Asked of the service every time; the first entry of the type, or null. */
  async getAiFeatureUsage(featureType: MailAiFeatureType): Promise<MailFeatureUsage | null> {
    const { user, fennix } = this.options;
    const reply = await fennix.fetchFeatureUsage(
      user,
      new MailFeatureUsageRequest({ featureTypes: [featureType] }),
    );
    return reply.featuresUsage.find((usage) => usage.featureType === featureType) ?? null;
  }

  private keyOf(threadId: bigint): string {
    return `${this.options.user.userId}_${threadId}`;
  }

  private async readCached(key: string): Promise<CachedMailSummary | null> {
    const text = await this.options.keyValDB.get(KeyType.thread_ai_summary, key);
    return text === null ? null : sharedJson.decode(CachedMailSummary, text);
  }

  private store(key: string, summary: CachedMailSummary): Promise<void> {
    const entry = KVEntry.ofDuration(
      sharedJson.encode(CachedMailSummary, summary),
      this.options.summaryTtlMs,
    );
    return this.options.keyValDB.set(KeyType.thread_ai_summary, key, entry);
  }
}

/** "[101, 102]": the ids as log lines and errors show them. */
function idList(ids: ReadonlySet<bigint>): string {
  return `[${[...ids].join(', ')}]`;
}
