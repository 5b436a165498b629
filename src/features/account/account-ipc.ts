// Handler of the web client's current-account notice.
import { z } from 'zod';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { MAX_PAGE_TEXT, onTrusted } from '../../security/trusted-ipc';
import { textForLog } from '../../util/log-text';
import { setCurrentAccount } from './current-account';

// Only the two fields are taken: whatever else a page sends is neither stored nor logged.
const ACCOUNT_SHAPE = z.object({
  accountId: z.string().max(MAX_PAGE_TEXT),
  email: z.string().max(MAX_PAGE_TEXT),
});

const log = tarvoLogger.scope('account');

/**
 * Gives onTrusted the channel, the shape a payload must match and the lines logged for dropped
 * notices. The callback receives a payload that has passed, logs it and stores it through
 * setCurrentAccount.
 */
export function registerAccountIpc(): void {
  onTrusted(
    CORVEL_IPC.CURRENT_ACCOUNT,
    {
      name: '[account] current-account notice',
      shape: ACCOUNT_SHAPE,
      lines: {
        untrusted: '[account] current-account notice from an untrusted sender dropped',
        // The payload text stays at the end of the line; the tests compare the ending with the
        // payload's JSON.
        invalid: (shown) => `[account] invalid current-account payload dropped — ${shown}`,
      },
    },
    (payload) => {
      // Logged before the write, so this line appears even when storing fails.
      log.info(
        `current account updated — accountId: ${textForLog(payload.accountId)} email: ${textForLog(payload.email)}`,
      );
      // Storing writes a file and can throw, for instance when the user data path is not a
      // directory. The error ends here as a log line instead of leaving the handler.
      try {
        setCurrentAccount(payload);
      } catch (error) {
        log.error('failed to store the current account', error);
      }
    },
  );
  log.info('IPC handler registered');
}
