// Failures that come from the machine or the network rather than from the shell: never reported.
import { PUSH_CLIENT_PACKAGE } from '../push-receiver/push-client-package';
import type { CrashDetails } from './report-text';

export const NON_REPORTABLE_RE =
  /net::ERR_|ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|read-only volume|ENOSPC|No space left on device|app-update\.yml|Code signature.*did not pass validation/is;

const SEPARATOR = '[\\\\/]';
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The package's folder as path segments, with either slash: "…/@eneris/push-receiver/…" or "…\@eneris\push-receiver\…".
const PUSH_CLIENT_FOLDER = new RegExp(
  `${SEPARATOR}${PUSH_CLIENT_PACKAGE.split('/').map(escapeForPattern).join(SEPARATOR)}${SEPARATOR}`,
);

// The push client rejects its own readiness wait with this at every reconnect, and recovers by itself.
const PUSH_RECONNECT_MESSAGE = 'Client destroyed';

export function isNonReportableError(error: Error): boolean {
  if (NON_REPORTABLE_RE.test(error.message)) return true;
  return error.message === PUSH_RECONNECT_MESSAGE && PUSH_CLIENT_FOLDER.test(error.stack ?? '');
}

// The runtime restarts these by itself; their crashes come from virus scanners, drivers or the system.
export function isNonReportableChildProcess(details: CrashDetails): boolean {
  return (
    details['name'] === 'Network Service' ||
    details['serviceName'] === 'audio.mojom.AudioService' ||
    details['type'] === 'GPU'
  );
}
