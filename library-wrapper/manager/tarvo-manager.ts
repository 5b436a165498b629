// The client manager: one library start per page, one app client, one client per signed-in user.
import { JsUtils, UserType, initJS } from '../../library/api';
// Loads the start, which initJS runs.
import '../../library/start/tarvo-start';
import type { AppIdentity } from '../../library/core/identity/app-identity';
import type { TarvoAppConfig } from '../../library/core/identity/tarvo-app-config';
import { messageOf } from '../../library/core/error/msg-decorator';
import type { UserIdentity } from '../../library/core/user/user-identity';
import type { TarvoJS } from '../../library/api/root/tarvo-js';
import { ErrorCodes, TarvoManagerError } from './tarvo-manager-error';

export interface TarvoManagerConfig<App, Account> {
  readonly appIdentity: AppIdentity;
  readonly appConfig: TarvoAppConfig;
  readonly createClient: {
    readonly app: (tarvo: TarvoJS) => App;
    readonly account: (tarvo: TarvoJS, userIdentity: UserIdentity) => Account;
  };
}

export interface TarvoManagerInitOptions {
  /** Every user signed in now; an empty list signs every user out of the registry. */
  readonly loggedInUsers?: readonly UserIdentity[];
}

/** A user type or its constant name; none or null stands as given. */
type UserTypeArg = UserType | string | null | undefined;

interface AccountEntry<Account> {
  readonly client: Account;
  readonly userIdentity: UserIdentity;
}

function typeName(type: UserTypeArg): string {
  return UserType.isConstant(type) ? type.name : String(type);
}

export class TarvoManager<App = unknown, Account = unknown> {
  private static instance: TarvoManager<unknown, unknown> | null = null;

  readonly tarvo: TarvoJS;
  readonly appClient: App;
  private readonly accountClients = new Map<string, AccountEntry<Account>>();

  private constructor(readonly config: TarvoManagerConfig<App, Account>) {
    this.tarvo = initJS(config.appIdentity, config.appConfig);
    this.appClient = config.createClient.app(this.tarvo);
  }

  /** Starts the one manager of the page; a throw while building it leaves the slot empty for a later try. */
  static init<App, Account>(
    config: TarvoManagerConfig<App, Account>,
    options: TarvoManagerInitOptions | null = null,
  ): TarvoManager<App, Account> {
    if (TarvoManager.instance !== null)
      throw new TarvoManagerError(
        ErrorCodes.ALREADY_INITIALIZED,
        'TarvoManager.init() has already been called.',
      );
    const manager = new TarvoManager(config);
    TarvoManager.instance = manager;
    const users = options?.loggedInUsers;
    if (users !== undefined && users !== null)
      // Not the caller's concern, but never an unhandled rejection.
      manager.loggedInUsers(users).catch((error: unknown) => {
        manager.tarvo.logger().create('TarvoManager').error('TarvoManager.init: loggedInUsers failed', error);
      });
    return manager;
  }

  /** "{userType}:{userId}", the form of the library's own user ids. */
  static clientCacheKey(userId: bigint | string | number, userType: UserTypeArg): string {
    return `${typeName(userType)}:${String(userId)}`;
  }

  getTarvo(): TarvoJS {
    return this.tarvo;
  }

  /** The cached client while the identity is unchanged; a new token or cluster makes a new one. */
  createOrUpdateClient(userIdentity: UserIdentity): Account {
    const key = TarvoManager.clientCacheKey(userIdentity.userId, userIdentity.type);
    const cached = this.accountClients.get(key);
    if (cached !== undefined && cached.userIdentity.equals(userIdentity)) return cached.client;
    const client = this.config.createClient.account(this.tarvo, userIdentity);
    this.accountClients.set(key, { client, userIdentity });
    return client;
  }

  /** Without a user id the app client; else the cached account client of that key. */
  getClient(): App;
  getClient(userId: bigint | string | number, type?: UserTypeArg): Account;
  getClient(userId?: bigint | string | number, type: UserTypeArg = UserType.mail_account): App | Account {
    if (userId === undefined) return this.appClient;
    const key = TarvoManager.clientCacheKey(userId, type);
    const cached = this.accountClients.get(key);
    if (cached === undefined)
      throw new TarvoManagerError(
        ErrorCodes.CLIENT_NOT_FOUND,
        `No account client found for key '${key}'. Call createOrUpdateClient(userIdentity) first.`,
      );
    return cached.client;
  }

  /** Clears the user from the library, then drops the client; false when none was cached. */
  async clearClient(
    userId: bigint | string | number,
    type: UserTypeArg = UserType.mail_account,
  ): Promise<boolean> {
    const key = TarvoManager.clientCacheKey(userId, type ?? UserType.mail_account);
    const cached = this.accountClients.get(key);
    if (cached === undefined) return false;
    try {
      await this.tarvo.userRegistry().clear(cached.userIdentity);
    } catch (error) {
      throw new TarvoManagerError(
        ErrorCodes.CLEAR_CLIENT_FAILED,
        messageOf(error) || `Failed to clear client for key '${key}'`,
        error,
      );
    }
    return this.accountClients.delete(key);
  }

  /** Clears every user from the library, then empties the client cache. */
  async clearAll(): Promise<void> {
    try {
      await this.tarvo.userRegistry().clearAll();
    } catch (error) {
      throw new TarvoManagerError(
        ErrorCodes.CLEAR_ALL_FAILED,
        messageOf(error) || 'Failed to clear all clients',
        error,
      );
    }
    this.accountClients.clear();
  }

  /** Hands the complete list of signed-in users to the registry; the client cache is not touched. */
  loggedInUsers(users: readonly UserIdentity[]): Promise<void> {
    return this.tarvo.userRegistry().loggedInUsers(JsUtils.toLibArray(users));
  }
}
