import type { UserIdentity } from './user-identity';

/**
 * Per-user objects keyed by the whole identity, compared by value: a platform map would compare identities by
 * reference, and a renewed token is another identity. A handful of users at most, so a list serves.
 */
export class IdentityRegistry<V> {
  private entries: { readonly user: UserIdentity; readonly value: V }[] = [];

  get(user: UserIdentity): V | null {
    return this.entries.find((e) => e.user.equals(user))?.value ?? null;
  }

  getOrPut(user: UserIdentity, make: () => V): V {
    const found = this.get(user);
    if (found !== null) return found;
    const value = make();
    this.entries.push({ user, value });
    return value;
  }

  remove(user: UserIdentity): V | null {
    return this.removeWhere((u) => u.equals(user))[0] ?? null;
  }

  /** Drops every entry whose identity passes `test`; gives their values. */
  removeWhere(test: (user: UserIdentity) => boolean): V[] {
    const dropped = this.entries.filter((e) => test(e.user));
    this.entries = this.entries.filter((e) => !test(e.user));
    return dropped.map((e) => e.value);
  }

  /** Empties the registry; gives what it held. */
  drain(): V[] {
    return this.removeWhere(() => true);
  }
}
