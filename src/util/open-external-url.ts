// Hands an address to the operating system's default handler and returns at once.
import { shell } from 'electron';
import { createLogger } from '../log/file-logger';
import { addressForLog, errorWithoutAddressSecrets } from './address-for-log';
import { toError } from './to-error';

const log = createLogger('shell');

// These hand-offs carry sign-in secrets in their addresses.
const SIGN_IN_LABELS: ReadonlySet<string> = new Set(['google-oauth', 'sso']);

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

function logFailedHandOff(href: string, label: string, reason: unknown): void {
  const error = toError(reason);
  if (!SIGN_IN_LABELS.has(label)) {
    log.warn(`[${label}] failed to open external URL: ${href}`, error);
    return;
  }
  log.warn(
    `[${label}] failed to open external URL: ${addressForLog(href)}`,
    errorWithoutAddressSecrets(error, href),
  );
}
