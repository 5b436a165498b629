// One function per usage event. Callers never wait for delivery and never see a failure.
import { createLogger } from '../../log/file-logger';
import { collectSystemInfo } from '../../util/system-info';
import { ignoreRejection } from '../../util/ignore-rejection';
import { toError } from '../../util/to-error';
import { sendLorvikEvent } from './lorvik-client';
import type { LorvikAttrs } from './lorvik-client';

/**
 * Turns app happenings into named analytics events and hands them to the Lorvik client, which adds
 * the common attributes, queues them and posts them. Most functions go through fire, which drops
 * the returned promise; the launch event logs a rejection itself, and the system-info event
 * reports success as a boolean. The client's promise settles once the event is queued or dropped
 * for a full queue, so nothing here learns whether a post arrived.
 */
const launchLog = createLogger('launch-telemetry');

/**
 * The client queues the event before this call returns, so events fired one after another are
 * posted in that order.
 */
function fire(eventName: string, attrs: LorvikAttrs = {}): void {
  ignoreRejection(
    sendLorvikEvent(eventName, attrs),
    'callers never see analytics failures; the client logs its own',
  );
}

export type UpdateCheckTrigger = 'user_initiated' | 'auto';

export function sendDesktopAppLaunched(): void {
  sendLorvikEvent('desktop_app_launched').catch((error: unknown) => {
    launchLog.warn('Could not send launch telemetry', toError(error));
  });
}

/** Collects the snapshot and sends it; false when anything failed. */
export async function sendSystemInfoCapture(): Promise<boolean> {
  try {
    const info = await collectSystemInfo();
    // The client sends processed_at instead of processedAt for this exact event name, so renaming
    // it here alone would change the body's fields.
    await sendLorvikEvent('system_info_capture', { ...info });
    // True means the snapshot was collected and handed to the client, not that the endpoint has
    // it.
    return true;
  } catch {
    launchLog.warn('Could not send system-info telemetry');
    return false;
  }
}

export function sendInstallDesktopSuccessful(): void {
  fire('install_desktop_successful', { install_type: 'electron' });
}

export function sendAppUpdated(oldVersion: string, newVersion: string): void {
  // The client spreads these over its common attributes, so newVersion replaces the running app's
  // version under desktop_app_version.
  fire('desktop_app_updated', { old_desktop_app_version: oldVersion, desktop_app_version: newVersion });
}

export function sendDesktopAppUpdateCheckStarted(trigger: UpdateCheckTrigger): void {
  fire('desktop_app_update_check_started', { trigger });
}

/**
 * The status decides which other field exists, so availableVersion can be read only after checking
 * for update_available.
 */
export type UpdateCheckOutcome =
  | { status: 'update_available'; availableVersion: string }
  | { status: 'no_update_available' }
  | { status: 'error'; errorMessage?: string };

export function sendDesktopAppUpdateCheckCompleted(
  trigger: UpdateCheckTrigger,
  outcome: UpdateCheckOutcome,
): void {
  const attrs: Record<string, string> = { trigger, status: outcome.status };
  if (outcome.status === 'update_available') attrs['available_version'] = outcome.availableVersion;
  // An empty errorMessage is left out like a missing one: the event then carries just trigger and
  // status.
  if (outcome.status === 'error' && outcome.errorMessage) attrs['error_message'] = outcome.errorMessage;
  fire('desktop_app_update_check_completed', attrs);
}

export function sendAppUpdateDownloadStarted(availableVersion: string): void {
  fire('app_update_download_started', { available_app_version: availableVersion });
}

export function sendAppUpdateDownloadFailed(
  availableVersion: string,
  error: string,
  sizeBytes?: number,
): void {
  // An unknown size leaves the size_bytes key out altogether, while a size of 0 is still sent as
  // size_bytes 0.
  fire('app_update_download_failed', {
    available_app_version: availableVersion,
    ...(sizeBytes === undefined ? {} : { size_bytes: sizeBytes }),
    error,
  });
}

export function sendAppUpdateDownloadCompleted(availableVersion: string, sizeBytes?: number): void {
  fire('app_update_download_completed', {
    available_app_version: availableVersion,
    ...(sizeBytes === undefined ? {} : { size_bytes: sizeBytes }),
  });
}

export function sendCrashReportUploaded(crashId: string, uploadStatus: 'success' | 'failed'): void {
  fire('crash_report_uploaded', { crash_id: crashId, upload_status: uploadStatus });
}

export function sendDeeplinkOpened(): void {
  fire('deeplink_opened');
}

export function sendSsoRedirected(redirectionPath: 'To partner' | 'To electron'): void {
  fire('sso_redirected', { redirection_path: redirectionPath });
}

export function sendDefaultMailClientSet(): void {
  fire('default_mail_client_set');
}

export function sendMoveToApplicationsDialogShown(): void {
  fire('move_to_applications_dialog_shown');
}

export function sendMoveToApplicationsFailed(reason: 'conflict_running' | 'unknown'): void {
  fire('move_to_applications_failed', { reason });
}

export function sendMoveToApplicationsSucceeded(): void {
  fire('move_to_applications_succeeded');
}

export function sendAppQuit(reason: 'user quit' | 'update'): void {
  fire('app_quit', { reason });
}
