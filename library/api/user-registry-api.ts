/*
 * Turns the sign-in changes an app reports into clean-up of the features, the drive cache and the
 * user registry. Features are looked up in `PublishedFeatures` as each step runs, and an empty
 * slot is skipped, so a logout never creates a feature just to clear it. The drive cache is
 * cleared through `driveDB` directly, so its rows go even when no drive API was made. `runAll`
 * takes the steps as functions, runs them in order past a failure, and then rejects with the first
 * error.
 */
import type { DriveContext } from '../drive/drive-context';
import { UnexpectedError } from '../core/error/simple-errors';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import type { UserRegistry } from '../runtime/registry/user-registry';
import type { UserIdentity } from '../core/user/user-identity';
import { UserType } from '../core/user/user-type';
import { ErrorUtils } from '../core/util/error-utils';
import { runAll } from '../core/util/run-all';
import type { DriveDB } from '../drive/db/drive-db';
import { PublishedFeatures } from './published-features';

/** Sign-in state as the app reports it. */
export interface UserRegistryApi {
  clearAll(): Promise<void>;
  clear(user: UserIdentity): Promise<void>;
  loggedInUsers(users: readonly UserIdentity[]): Promise<void>;
  login(a: unknown, b: unknown): Promise<void>;
  setCurrentUser(user: UserIdentity | null): void;
}

export class UserRegistryApiImpl implements UserRegistryApi {
  private readonly logger = TarvoLoggers.classLogger(UserRegistryApiImpl);
  private readonly driveDB: DriveDB;

  constructor(
    private readonly userRegistry: UserRegistry,
    context: DriveContext,
  ) {
    this.driveDB = context.driveDB;
  }

  clearAll(): Promise<void> {
    const { mail, common, driveSdk, taskSdk } = PublishedFeatures;
    return runAll([
      () => mail.value?.clearAll(),
      () => common.value?.clearAll(),
      // Else a late completion, even one landing during the clear, would bring drive rows back.
      () => driveSdk.value?.detachUploads(null),
      () => this.driveDB.clearAll(),
      () => driveSdk.value?.stopUploads(null),
      () => driveSdk.value?.clear(),
      () => taskSdk.value?.clear(),
      () => this.userRegistry.clearAll(),
    ]);
  }

  /**
   * Only mail accounts have feature data to clear; for another type, such as a customer, the list
   * is empty and just the registry step runs.
   */
  clear(user: UserIdentity): Promise<void> {
    const { mail, common, driveSdk, taskSdk } = PublishedFeatures;
    const featureSteps =
      user.type === UserType.mail_account
        ? [
            () => mail.value?.clear(user.id),
            () => common.value?.remove(user.id),
            () => driveSdk.value?.detachUploads(user.mailAid),
            () => this.driveDB.clearUserData(user.mailAid),
            () => driveSdk.value?.stopUploads(user.mailAid),
            () => driveSdk.value?.remove(user),
            () => taskSdk.value?.remove(user),
          ]
        : [];
    // The registry step stays last, so the user is still registered while the feature steps run.
    return runAll([...featureSteps, () => this.userRegistry.clear(user)]);
  }

  async loggedInUsers(users: readonly UserIdentity[]): Promise<void> {
    // Called before the first await, so the registry is told of the new list before the cache is
    // read.
    this.userRegistry.syncUsers(users);
    // With a mail user 4242 and a customer signed in, the set is {4242n}; stored ids 4242n and 77n
    // then give steps for 77n alone. An empty `users` clears every stored user.
    const kept = new Set(users.filter((u) => u.type === UserType.mail_account).map((u) => u.mailAid));
    // The ids come from the cache, not the registry, so rows of a user the registry no longer
    // knows are found as well.
    const stored = await this.driveDB.listUsers();
    await runAll(
      stored
        .filter((id) => !kept.has(id))
        .flatMap((id) => [
          () => PublishedFeatures.driveSdk.value?.detachUploads(id),
          () => {
            this.logger.attr('userId', id.toString()).warn('Clearing Drive data as user logged out');
            return this.driveDB.clearUserData(id);
          },
          () => PublishedFeatures.driveSdk.value?.stopUploads(id),
        ]),
    );
  }

  login(_a: unknown, _b: unknown): Promise<void> {
    return Promise.reject(
      new UnexpectedError('Not implemented', ErrorUtils.errorMsgDecorator(UserRegistryApiImpl)),
    );
  }

  /**
   * Runs no clean-up, even for null; signing a user out goes through `clear` or `loggedInUsers`.
   */
  setCurrentUser(user: UserIdentity | null): void {
    this.userRegistry.setCurrentUser(user);
  }
}
