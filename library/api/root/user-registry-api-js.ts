import type { UserIdentity } from '../../core/user/user-identity';
import { promiseOf } from '../boundary/promise-of';
import type { Tarvo } from '../tarvo-impl';

/** The user registry as scripts reach it; failures are the library's own, unmapped. */
export interface UserRegistryApiJs {
  clearAll(): Promise<void>;
  clear(user: UserIdentity): Promise<void>;
  /** `users` is a library list: a script array converts with `JsUtils.toLibArray`. */
  loggedInUsers(users: readonly UserIdentity[]): Promise<void>;
  setCurrentUser(user: UserIdentity | null): void;
}

export class UserRegistryApiJsImpl implements UserRegistryApiJs {
  constructor(private readonly tarvo: Pick<Tarvo, 'userRegistry'>) {}

  clearAll(): Promise<void> {
    return promiseOf(() => this.tarvo.userRegistry().clearAll());
  }

  clear(user: UserIdentity): Promise<void> {
    return promiseOf(() => this.tarvo.userRegistry().clear(user));
  }

  loggedInUsers(users: readonly UserIdentity[]): Promise<void> {
    return promiseOf(() => this.tarvo.userRegistry().loggedInUsers(users));
  }

  setCurrentUser(user: UserIdentity | null = null): void {
    this.tarvo.userRegistry().setCurrentUser(user);
  }
}
