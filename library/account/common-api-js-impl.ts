import type { CommonApiImpl } from './common-api-impl';

/** The common account script facade over the library's common API; its operations come with the account features. */
export class CommonApiJsImpl {
  constructor(readonly common: CommonApiImpl) {}
}
