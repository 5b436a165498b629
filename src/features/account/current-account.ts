// The web client's current account, kept across launches so main-process features know it before the page
// reports again.
import type { AccountInfo } from '../../store';
import { userDataStore } from '../../store';

export const EMPTY_ACCOUNT: Readonly<AccountInfo> = { accountId: '', email: '' };

const accountStore = userDataStore<AccountInfo>('account.json');

/** Stores the record as given (further fields included), or the empty account. Fails as the store does. */
export function setCurrentAccount(info?: AccountInfo): void {
  accountStore.set(info ?? { ...EMPTY_ACCOUNT });
}

export function getCurrentAccount(): AccountInfo | null {
  return accountStore.get();
}
