/*
 * Keeps the signed-in users in memory, by id and by cluster, and obtains their library tokens,
 * which are cached in the key-value store under a digest of the auth token. Changes to the user
 * maps end in notify, which publishes the user list and the current user through two observable
 * states. getToken tries cachedToken and then fetchToken, and both register the user through
 * addUser; the signedOut map stops such calls from bringing back a user who has left. Because
 * awaits lie between these steps, fetchToken consults that map again after the request and after
 * the store write.
 */
import { HttpError } from '../../core/error/http-error';
import { synchronizedMap, synchronizedSet, ReentrantLock } from '../../core/collections/synchronized';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { KeyValDB } from '../../storage/key-val-db';
import { ServerErrResp } from '../../http/server-err-resp';
import { InvalidTokenErrorCodes, ServerErrorCode } from '../../http/server-error-code';
import type { TarvoAuthServer } from '../../http/tarvo/tarvo-auth-server';
import { ObservableState } from './observable-state';
import { tokenCacheKey } from './token-key';

const logger = TarvoLoggers.libLogger('UserRegistry');

/**
 * Compares position by position, so the same users in another order count as a change and are
 * announced.
 */
function sameUsers(a: readonly UserIdentity[], b: readonly UserIdentity[]): boolean {
  return a.length === b.length && a.every((u, i) => u.equals(b[i]));
}

function sameUser(a: UserIdentity | null, b: UserIdentity | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** The signed-in users of the app, one per cluster for background work, and their library tokens. */
export class UserRegistry {
  /**
   * Shared by the synchronized maps and sets below, so that one hold covers a change to several of
   * them. It has to be reentrant because addUser and syncUsers call those collections while
   * holding it.
   */
  private readonly lock = new ReentrantLock();
  private readonly usersById = synchronizedMap(new Map<string, UserIdentity>(), this.lock);
  /**
   * Keyed by the cluster's name, while the cluster list goes by rawName, so two raw spellings can
   * share one slot.
   */
  private readonly usersByCluster = synchronizedMap(new Map<string, UserIdentity>(), this.lock);
  private readonly clusterSet = synchronizedSet(new Set<string>(), this.lock);
  /**
   * Holds the cluster object for each raw name in clusterSet. clusters() casts the lookup without
   * a check, so a name must not enter the set without an entry here; joinCluster writes both.
   */
  private readonly clusterByRawName = new Map<string, UserCluster>();
  /**
   * Auth tokens that were refused as invalid. Nothing in this class takes one out, so naming the
   * user again in syncUsers does not lift the mark; only a different credential helps.
   */
  private readonly invalidAuthTokens = synchronizedSet(new Set<string>(), this.lock);
  /** Users signed out in this process, by id, with the auth token they had: in-flight work must not re-add them. */
  private readonly signedOut = synchronizedMap(new Map<string, string>(), this.lock);
  /**
   * Only the id is kept, so the current user may be named before being registered, or may leave
   * and return; publishCurrentUser looks the id up afresh.
   */
  private currentUserId: string | null = null;
  readonly usersFlow = new ObservableState<readonly UserIdentity[]>([], sameUsers);
  readonly currentUserFlow = new ObservableState<UserIdentity | null>(null, sameUser);
  /** Stands for a token request the registry will not make again. */
  readonly invalidTokenError = HttpError.fromServerErr(
    ServerErrResp.fromCode(ServerErrorCode.LocalInvalidToken, 'na', 599),
    'na',
    599,
    'na',
  );

  /** Raised for a user signed out while its work was in flight; it marks nothing invalid. */
  private readonly signedOutError = HttpError.fromServerErr(
    ServerErrResp.fromCode(ServerErrorCode.LocalInvalidToken, 'signed out', 599),
    'na',
    599,
    'na',
  );

  constructor(
    private readonly authServer: Pick<TarvoAuthServer, 'generateToken'>,
    private readonly keyValDB: KeyValDB,
  ) {
    this.joinCluster(UserCluster.central);
    this.joinCluster(UserCluster.eu);
  }

  private joinCluster(cluster: UserCluster): void {
    if (this.clusterByRawName.has(cluster.rawName)) return;
    this.clusterByRawName.set(cluster.rawName, cluster);
    this.clusterSet.add(cluster.rawName);
  }

  /** Registers a user. A user signed out in this process with the same credential stays out. */
  addUser(user: UserIdentity): void {
    this.lock.lock();
    try {
      // Returning inside the try still releases the lock through the finally.
      if (this.isSignedOut(user)) return;
      this.usersById.put(user.id, user);
      this.joinCluster(user.cluster());
      // The last user added takes the cluster's slot, whereas syncUsers picks the first of its
      // list as a replacement.
      this.usersByCluster.put(user.cluster().name, user);
      this.notify();
    } finally {
      this.lock.unlock();
    }
  }

  /** Lets the app name a signed-out user again. */
  readmit(user: UserIdentity): void {
    this.signedOut.remove(user.id);
  }

  /**
   * Asking can also change the record: after a sign-out with 't1', a call with 't1' answers true
   * and leaves the entry, while a call with 't2' deletes it and answers false.
   */
  private isSignedOut(user: UserIdentity): boolean {
    const token = this.signedOut.get(user.id);
    if (token === undefined) return false;
    // A new sign-in brings a new credential.
    if (token !== user.authToken) {
      this.signedOut.remove(user.id);
      return false;
    }
    return true;
  }

  syncUsers(users: readonly UserIdentity[]): void {
    logger.attr('val', `[${users.map((u) => u.id).join(', ')}]`).info('syncUsers');
    this.lock.lock();
    try {
      // Being in the app's list lifts a sign-out even when the credential is unchanged.
      for (const user of users) this.readmit(user);
      this.usersById.clear();
      for (const user of users) this.usersById.put(user.id, user);
      const byCluster = new Map<string, UserIdentity>();
      for (const user of users)
        if (!byCluster.has(user.cluster().name)) byCluster.set(user.cluster().name, user);
      // The keys are copied first because the loop removes entries. Only clusters that already
      // have a user are visited, so a listed user does not fill an empty slot. A held user whose
      // id is still listed stays as the object it was, even if the list brings the same id with
      // another token.
      for (const name of [...this.usersByCluster.keys]) {
        const held = this.usersByCluster.get(name) as UserIdentity;
        if (this.usersById.containsKey(held.id)) continue;
        const replacement = byCluster.get(name);
        if (replacement === undefined) this.usersByCluster.remove(name);
        else this.usersByCluster.put(name, replacement);
      }
      this.notify();
    } finally {
      this.lock.unlock();
    }
  }

  userForCluster(cluster: UserCluster): UserIdentity | null {
    return this.usersByCluster.get(cluster.name) ?? null;
  }

  userIds(): ReadonlySet<bigint> {
    return this.usersById.run(() => new Set([...this.usersById.values].map((u) => u.userId)));
  }

  /**
   * The result is a copy, so later sign-ins and sign-outs do not alter a map the caller holds.
   */
  users(): ReadonlyMap<string, UserIdentity> {
    return this.usersById.run(() => new Map([...this.usersById.entries].map((e) => [e.key, e.value])));
  }

  clusters(): readonly UserCluster[] {
    return this.usersById.run(() =>
      [...this.clusterSet].map((raw) => this.clusterByRawName.get(raw) as UserCluster),
    );
  }

  setCurrentUser(user: UserIdentity | null): void {
    this.currentUserId = user?.id ?? null;
    logger.attr('userId', String(this.currentUserId)).info('setCurrentUser');
    this.publishCurrentUser();
  }

  /** The stored token, else a new one from the token endpoint. */
  async getToken(user: UserIdentity): Promise<TarvoJwtToken> {
    const cached = await this.cachedToken(user);
    if (cached !== null) return cached;
    try {
      return await this.fetchToken(user);
    } catch (error) {
      // Only a refused credential is marked and signs its user out; other failures leave the user
      // registered. signedOutError carries the same code as invalidTokenError, so it is told apart
      // by identity. Without that test, a plain sign-out could block the credential even after the
      // app names the user again.
      if (
        error instanceof HttpError &&
        error.isOneOf(InvalidTokenErrorCodes) &&
        error !== this.signedOutError
      ) {
        this.invalidAuthTokens.add(user.authToken);
        await this.clear(user);
      }
      throw error;
    }
  }

  private async fetchToken(user: UserIdentity): Promise<TarvoJwtToken> {
    // Comes before the sign-out check because getToken also signs out a user whose credential was
    // refused; in the other order, a repeated call would report signedOutError instead.
    if (this.invalidAuthTokens.contains(user.authToken)) {
      logger.info(`Same invalid token detected for user ${user.id}`);
      throw this.invalidTokenError;
    }
    if (this.isSignedOut(user)) throw this.signedOutError;
    const token = await this.authServer.generateToken(user);
    // Signed out while the request was out: keep no token for it.
    if (this.isSignedOut(user)) throw this.signedOutError;
    this.addUser(user);
    const key = await tokenCacheKey(user.authToken);
    await this.keyValDB.set(KeyType.tarvo_jwt, key, new KVEntry(token.raw));
    // Signed out while the token was being stored: the sign-out's delete may have run first.
    if (this.isSignedOut(user)) {
      await this.keyValDB.remove(KeyType.tarvo_jwt, key);
      throw this.signedOutError;
    }
    return token;
  }

  /**
   * Registers the user before reading the store, whether or not a token is found. The key depends
   * on the auth token, so a user with a new credential does not find the token of the old one.
   */
  async cachedToken(user: UserIdentity): Promise<TarvoJwtToken | null> {
    this.addUser(user);
    const raw = await this.keyValDB.get(KeyType.tarvo_jwt, await tokenCacheKey(user.authToken));
    return raw === null ? null : new TarvoJwtToken(raw);
  }

  /**
   * Drops only the stored token. The user stays registered, and the next getToken goes to the
   * token endpoint.
   */
  async invalidateToken(user: UserIdentity): Promise<void> {
    await this.keyValDB.remove(KeyType.tarvo_jwt, await tokenCacheKey(user.authToken));
  }

  async clear(user: UserIdentity): Promise<void> {
    // The sign-out is recorded before the delete is awaited, so work that resumes in the meantime
    // already finds the user gone.
    this.usersById.run(() => {
      // Prefers the credential registered under this id, which may differ from the argument's; the
      // argument's counts when the id is not registered.
      this.signedOut.put(user.id, this.usersById.get(user.id)?.authToken ?? user.authToken);
      this.usersById.remove(user.id);
      const name = user.cluster().name;
      // The slot is emptied only if this user holds it: clearing a while b is central's user
      // leaves b in place.
      if (this.usersByCluster.get(name)?.id === user.id) this.usersByCluster.remove(name);
      this.notify();
    });
    await this.invalidateToken(user);
  }

  async clearAll(): Promise<void> {
    // currentUserId is left as it is, so the current user is published as null now and returns
    // once the same id is registered again.
    this.usersById.run(() => {
      for (const user of this.usersById.values) this.signedOut.put(user.id, user.authToken);
      for (const user of this.usersByCluster.values) this.signedOut.put(user.id, user.authToken);
      this.usersById.clear();
      this.usersByCluster.clear();
      this.notify();
    });
    await this.keyValDB.removeAll(KeyType.tarvo_jwt);
  }

  /**
   * addUser and syncUsers call this with the lock held, and the observable states call their
   * observers synchronously, so observers run inside the lock too.
   */
  private notify(): void {
    this.usersFlow.set([...this.usersById.values]);
    this.publishCurrentUser();
  }

  private publishCurrentUser(): void {
    const id = this.currentUserId;
    this.currentUserFlow.set(id === null ? null : (this.usersById.get(id) ?? null));
  }
}
