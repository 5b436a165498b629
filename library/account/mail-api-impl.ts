import { synchronizedMap } from '../core/collections/synchronized';
import type { UserIdentity } from '../core/user/user-identity';
import { runAll } from '../core/util/run-all';
import type { AccountContext } from './account-context';
import type { CommonApiImpl } from './common-api-impl';
import { UserMailApiImpl } from './user-mail-api-impl';

/** The mail API: one mail object per user key, in the order they were made, dropped at logout. */
export class MailApiImpl {
  private readonly users = synchronizedMap(new Map<string, UserMailApiImpl>());

  readonly context: AccountContext;
  /** Whose feature settings each user's mail object shares. */
  readonly common: CommonApiImpl;

  constructor({ context, common }: { readonly context: AccountContext; readonly common: CommonApiImpl }) {
    this.context = context;
    this.common = common;
  }

  /** The user key's object; a later identity of the same key (a new token) gets the first one's object. */
  forUser(user: UserIdentity): UserMailApiImpl {
    return this.users.getOrPut(
      user.id,
      () =>
        new UserMailApiImpl({
          user,
          context: this.context,
          featureSettings: this.common.featureSettings(user),
        }),
    );
  }

  async clear(userId: string): Promise<void> {
    await this.users.remove(userId)?.dispose();
  }

  /**
   * The map is emptied first, so a user asked for meanwhile gets a fresh object. Every object is disposed, each
   * after the one before, and the first failure is raised at the end: no signed-out user's poll goes on.
   */
  async clearAll(): Promise<void> {
    const all = this.users.run(() => {
      const list = [...this.users.values];
      this.users.clear();
      return list;
    });
    await runAll(all.map((api) => () => api.dispose()));
  }
}
