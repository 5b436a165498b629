import type { TarvoContext } from '../runtime/tarvo-context';
import type { CommonApiImpl } from './common-api-impl';

/** One user's mail object: clearing deletes its cached client attributes and stops its discovery poll. */
export interface UserMailApi {
  clear(): Promise<void>;
}

/** The mail API: per-user mail objects. */
export class MailApiImpl {
  private readonly users = new Map<string, UserMailApi>();

  constructor(
    readonly context: TarvoContext,
    readonly common: CommonApiImpl,
  ) {}

  async clear(userId: string): Promise<void> {
    const api = this.users.get(userId);
    this.users.delete(userId);
    await api?.clear();
  }

  async clearAll(): Promise<void> {
    const all = [...this.users.values()];
    this.users.clear();
    for (const api of all) await api.clear();
  }
}
