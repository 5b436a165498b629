import type { MailApiImpl } from './mail-api-impl';

/** The mail script facade over the library's mail API; its operations come with the mail features. */
export class MailApiJsImpl {
  constructor(readonly mail: MailApiImpl) {}
}
