// Handler of the web client's current-account notice.
import { z } from 'zod';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { MAX_PAGE_TEXT, onTrusted } from '../../security/trusted-ipc';
import { setCurrentAccount } from './current-account';

// Further fields are kept: the record is stored as received.
const ACCOUNT_SHAPE = z.looseObject({
  accountId: z.string().max(MAX_PAGE_TEXT),
  email: z.string().max(MAX_PAGE_TEXT),
});

const log = tarvoLogger.scope('account');

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function registerAccountIpc(): void {
  onTrusted(
    CORVEL_IPC.CURRENT_ACCOUNT,
    {
      name: '[account] current-account notice',
      shape: ACCOUNT_SHAPE,
      lines: {
        untrusted: '[account] current-account notice from an untrusted sender dropped',
        invalid: (payload) => `[account] invalid current-account payload dropped — ${jsonText(payload)}`,
      },
    },
    (payload) => {
      log.info(`current account updated — accountId: ${payload.accountId} email: ${payload.email}`);
      try {
        setCurrentAccount(payload);
      } catch (error) {
        log.error('failed to store the current account', error);
      }
    },
  );
  log.info('IPC handler registered');
}
