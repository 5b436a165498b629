/*
 * Forwards script calls to the library's task SDK through `launchAsPromise`, reading `taskSdk`
 * anew on each call.
 */
import type { UserIdentity } from '../core/user/user-identity';
import { launchAsPromise } from '../core/platform/platform-scope';
import type { TaskSdkImpl } from './task-sdk-impl';
import type { TaskSdkJs, UserTaskSdk } from './task-script-api';

/** The task script facade, made once by the root facade. */
export class TaskSdkJsImpl implements TaskSdkJs {
  constructor(private readonly tarvo: { readonly taskSdk: TaskSdkImpl }) {}

  forUser(user: UserIdentity): Promise<UserTaskSdk> {
    return launchAsPromise(() => this.tarvo.taskSdk.forUser(user));
  }

  clear(user: UserIdentity): Promise<void> {
    // Not `remove`, which would also end the user's SDKs made with other tokens.
    return launchAsPromise(() => this.tarvo.taskSdk.clearUser(user));
  }
}
