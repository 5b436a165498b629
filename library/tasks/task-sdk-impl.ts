import { TarvoLoggers } from '../core/log/tarvo-loggers';
import type { UserIdentity } from '../core/user/user-identity';
import { checkMailAccount } from '../core/user/mail-account-check';
import { IdentityRegistry } from '../core/user/identity-registry';
import type { DorranServer } from './server/dorran-server';
import type { TaskContext } from './task-context';
import { TaskErrorCode } from './task-error';
import { TaskSdkBoundary } from './task-sdk-boundary';
import { UserTaskSdkImpl } from './user-task-sdk-impl';

const logger = TarvoLoggers.libLogger('TaskSdkImpl');

/** The library's one task SDK: one user SDK per identity, all over one backend client. */
export class TaskSdkImpl {
  readonly server: DorranServer;
  private readonly users = new IdentityRegistry<UserTaskSdkImpl>();

  constructor(readonly context: TaskContext) {
    this.server = context.dorranServer;
  }

  /** The SDK of an equal identity, else a new one, whose sync task starts with it. */
  forUser(user: UserIdentity): Promise<UserTaskSdkImpl> {
    return TaskSdkBoundary.default.run(() => {
      checkMailAccount(user, (message) => TaskErrorCode.InvalidOperation.error(message));
      return Promise.resolve(
        this.users.getOrPut(user, () => {
          logger.user(user).info('UserTaskSdk.create');
          return new UserTaskSdkImpl({ user, server: this.server, scheduler: this.context.taskScheduler });
        }),
      );
    });
  }

  /**
   * Logout: every SDK of the user's key goes, whatever token it was made with, so none keeps syncing with a dead
   * token or holding the signed-out user's lists.
   */
  remove(user: UserIdentity): void {
    for (const sdk of this.users.removeWhere((registered) => registered.id === user.id)) sdk.clear();
  }

  /** The script caller's clear: only that identity's SDK, so a live SDK made with a newer token survives. */
  clearUser(user: UserIdentity): Promise<void> {
    this.users.remove(user)?.clear();
    return Promise.resolve();
  }

  clear(): void {
    for (const sdk of this.users.drain()) sdk.clear();
  }
}
