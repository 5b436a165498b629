// One sign-in of a mail account in the drive, from its first drive use to its logout. Every drive operation runs
// under its drive's lifetime, carried by the identity the drive does its work with; once that lifetime has ended,
// nothing of the operation is sent to the backend or written to the drive cache, and a request under way is
// aborted, even after the account has signed in again.
import { UserIdentity } from '../core/user/user-identity';
import { DriveErrorCode, type DriveError } from '../drive-model/drive-error';

const loggedOutErrors = new WeakSet<DriveError>();

/** The error an operation settles with when its user logged out under it. */
export function loggedOutError(cause: unknown = null): DriveError {
  const error = DriveErrorCode.AuthFailure.error('User logged out', null, cause);
  loggedOutErrors.add(error);
  return error;
}

/** The failure of an operation whose user logged out under it: the logged-out error, whatever it met. */
export function asLoggedOut(failure: unknown): DriveError {
  return failure instanceof Object && loggedOutErrors.has(failure as DriveError)
    ? (failure as DriveError)
    : loggedOutError(failure);
}

export class DriveUserLifetime {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  end(): void {
    this.controller.abort();
  }

  /** Fails with the logged-out error once ended. */
  check(): void {
    if (this.ended) throw loggedOutError();
  }

  /** Runs the action when the lifetime ends, at once when it has; the returned call forgets the action. */
  onEnd(action: () => void): () => void {
    if (this.ended) {
      action();
      return () => undefined;
    }
    const signal = this.controller.signal;
    signal.addEventListener('abort', action, { once: true });
    return () => signal.removeEventListener('abort', action);
  }
}

/**
 * The lifetime of each mail account that has used the drive. An ended lifetime stays the account's own until the
 * account begins a new one, so work started before a logout finds it ended however late it lands; an account
 * that never began one is not held back.
 */
export class DriveLifetimes {
  private readonly byAccount = new Map<bigint, DriveUserLifetime>();
  private readonly bySignIn = new WeakMap<UserIdentity, DriveUserLifetime>();

  /** The account's lifetime in force, a new one when the last has ended: a sign-in. */
  begin(mailAid: bigint): DriveUserLifetime {
    const held = this.byAccount.get(mailAid);
    if (held !== undefined && !held.ended) return held;
    const fresh = new DriveUserLifetime();
    this.byAccount.set(mailAid, fresh);
    return fresh;
  }

  /**
   * The identity a sign-in's work goes out with: a copy of its own, so that work stays under this lifetime even
   * once the account has signed in again, with the very identity it had.
   */
  bind(user: UserIdentity, lifetime: DriveUserLifetime): UserIdentity {
    const own = new UserIdentity({
      type: user.type,
      email: user.email,
      userId: user.userId,
      clusterConfig: user.clusterConfig,
      authToken: user.authToken,
      name: user.name,
      id: user.id,
      envoyAuthToken: user.envoyAuthToken,
    });
    this.bySignIn.set(own, lifetime);
    return own;
  }

  /** The sign-in the identity was bound to; null for one never bound. */
  boundTo(user: UserIdentity): DriveUserLifetime | null {
    return this.bySignIn.get(user) ?? null;
  }

  /** What work done with the identity runs under: its sign-in's lifetime, else its account's latest. */
  of(user: UserIdentity): DriveUserLifetime | null {
    return this.boundTo(user) ?? this.held(user.mailAid);
  }

  /** The account's latest lifetime, ended or not; null when it never began one. */
  held(mailAid: bigint): DriveUserLifetime | null {
    return this.byAccount.get(mailAid) ?? null;
  }

  /** Whether the account's latest lifetime has ended. */
  isEnded(mailAid: bigint): boolean {
    return this.byAccount.get(mailAid)?.ended === true;
  }

  /** Logout of that account, of every account for null. */
  end(mailAid: bigint | null): void {
    for (const [account, lifetime] of this.byAccount)
      if (mailAid === null || account === mailAid) lifetime.end();
  }
}
