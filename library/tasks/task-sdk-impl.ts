import type { TarvoContext } from '../runtime/tarvo-context';
import type { UserIdentity } from '../core/user/user-identity';

/** What the task SDK keeps per user; the task engine fills it in. */
export interface UserTaskSdk {
  /** Cancels the list-sync task, drops the lists and marks the object unusable. */
  clear(): void;
}

/** The task SDK: one per-user object per signed-in user. */
export class TaskSdkImpl {
  private readonly userSdks = new Map<string, UserTaskSdk>();

  constructor(readonly context: TarvoContext) {}

  remove(user: UserIdentity): void {
    const sdk = this.userSdks.get(user.id);
    if (sdk === undefined) return;
    sdk.clear();
    this.userSdks.delete(user.id);
  }

  clear(): void {
    for (const sdk of this.userSdks.values()) sdk.clear();
    this.userSdks.clear();
  }
}
