// Hands an address to the operating system's default handler and returns at once.
import { shell } from 'electron';
import { createLogger } from '../log/file-logger';
import { addressForLog, errorWithoutAddressSecrets } from './address-for-log';
import { toError } from './to-error';

const log = createLogger('shell');

export function openExternalUrl(href: string, label: string, onFailure?: () => void): void {
  const fail = (reason: unknown): void => {
    logFailedHandOff(href, label, reason);
    onFailure?.();
  };
  try {
    shell.openExternal(href).catch(fail);
  } catch (thrown) {
    fail(thrown);
  }
}

// The system's error may repeat the address, secrets and all.
function logFailedHandOff(href: string, label: string, reason: unknown): void {
  const error = toError(reason);
  log.warn(
    `[${label}] failed to open external URL: ${addressForLog(href)}`,
    errorWithoutAddressSecrets(error, href),
  );
}
