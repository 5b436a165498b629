// Which browser permissions a page holds: three, and only for the web client's own frames. The request and
// the check answer by one rule, so the page's permission query and its request agree.
import { session } from 'electron';
import type { Session, WebContents } from 'electron';
import { SESSION_PARTITIONS } from '../constants/partitions';
import { isCorvelWebContents, isTrustedCorvelText } from './trust';

export const ALLOWED_PERMS: ReadonlySet<string> = new Set([
  'clipboard-read',
  'clipboard-sanitized-write',
  'notifications',
]);

/**
 * Granted when the permission is one of the three, the page is on a trusted address and the frame that asks is
 * itself trusted: a frame of another origin embedded in the web client gets nothing.
 */
export function isPermissionGranted(
  contents: WebContents | null,
  permission: string,
  requestingFrameUrl: string | undefined,
): boolean {
  return (
    ALLOWED_PERMS.has(permission) &&
    isCorvelWebContents(contents) &&
    requestingFrameUrl !== undefined &&
    isTrustedCorvelText(requestingFrameUrl)
  );
}

function guard(target: Session): void {
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(isPermissionGranted(contents, permission, details.requestingUrl));
  });
  target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    isPermissionGranted(contents, permission, details.requestingUrl ?? requestingOrigin),
  );
}

/** Every session that shows pages: the default one, the sign-in popups' and the worker window's. */
export function registerClipboardPermissions(): void {
  guard(session.defaultSession);
  guard(session.fromPartition(SESSION_PARTITIONS.oauth));
  guard(session.fromPartition(SESSION_PARTITIONS.tarvoWorker));
}
