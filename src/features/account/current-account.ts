// The web client's current account, kept across launches so main-process features know it before the page
// reports again.
import type { AccountInfo } from '../../store';
import { userDataStore } from '../../store';

export const EMPTY_ACCOUNT: Readonly<AccountInfo> = { accountId: '', email: '' };

const accountStore = userDataStore<AccountInfo>('account.json');

/** Stores the account's two fields, or the empty account. Fails as the store does. */
export function setCurrentAccount(info?: AccountInfo): void {
  accountStore.set(
    info === undefined ? { ...EMPTY_ACCOUNT } : { accountId: info.accountId, email: info.email },
  );
}

export function getCurrentAccount(): AccountInfo | null {
  return accountStore.get();
}
