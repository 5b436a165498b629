// The features that serve a mail account alone (the drive, the tasks) refuse every other kind of user alike.
import type { UserIdentity } from './user-identity';
import { UserType } from './user-type';

/** Throws the feature's invalid-operation error, made by `refusal`, unless `user` is a mail account's. */
export function checkMailAccount(user: UserIdentity, refusal: (message: string) => Error): void {
  if (user.type !== UserType.mail_account) throw refusal('Only mail_account user is allowed');
}
