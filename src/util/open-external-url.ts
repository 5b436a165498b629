// Hands an address to the operating system's default handler and returns at once.
import { shell } from 'electron';
import { createLogger } from '../log/file-logger';
import {
  addressForLog,
  errorWithOriginsOnly,
  errorWithoutAddressSecrets,
  originForLog,
} from './address-for-log';
import { toError } from './to-error';

const log = createLogger('shell');

interface Shown {
  readonly address: (href: string) => string;
  readonly error: (error: Error, href: string) => Error;
}

// An address the shell itself is configured with (a sign-in page) keeps origin and path in its line.
const CONFIGURED: Shown = { address: addressForLog, error: errorWithoutAddressSecrets };
// One that came from page content and lies outside the shell shows its origin alone.
const FROM_PAGE: Shown = { address: originForLog, error: errorWithOriginsOnly };

export function openExternalUrl(href: string, label: string, onFailure?: () => void): void {
  handOff(href, label, CONFIGURED, onFailure);
}

/** As `openExternalUrl`, for an address from page content (a link, a window a page asked for). */
export function openPageLinkOutside(href: string, label: string, onFailure?: () => void): void {
  handOff(href, label, FROM_PAGE, onFailure);
}

function handOff(href: string, label: string, shown: Shown, onFailure?: () => void): void {
  const fail = (reason: unknown): void => {
    logFailedHandOff(href, label, shown, reason);
    onFailure?.();
  };
  try {
    shell.openExternal(href).catch(fail);
  } catch (thrown) {
    fail(thrown);
  }
}

// The system's error may repeat the address, secrets and all.
function logFailedHandOff(href: string, label: string, shown: Shown, reason: unknown): void {
  const error = toError(reason);
  log.warn(`[${label}] failed to open external URL: ${shown.address(href)}`, shown.error(error, href));
}
