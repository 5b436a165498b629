import type { UserIdentity } from '../core/user/user-identity';
import type { MailApiImpl } from './mail-api-impl';
import { UserMailApiJsImpl } from './user-mail-api-js-impl';

/** The mail API as scripts see it. */
export interface MailApiJs {
  forUser(user: UserIdentity): UserMailApiJsImpl;
}

/** A new facade on every call; facades of one user key share its mail object. */
export class MailApiJsImpl implements MailApiJs {
  constructor(readonly mail: MailApiImpl) {}

  forUser(user: UserIdentity): UserMailApiJsImpl {
    return new UserMailApiJsImpl(this.mail.forUser(user));
  }
}
