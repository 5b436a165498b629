// The error-reporting service's client for the main process. Its own handlers must never end the process: the
// shell's crash hooks report a failure and keep running.
import { init } from '@sentry/node';
import { BUILD_CHANNEL, BUILD_NUMBER, SENTRY_DSN } from '../build/build-settings';

export interface ErrorServiceSettings {
  /** Empty switches the service off. */
  readonly dsn: string;
  readonly tags: Readonly<Record<string, string>>;
}

export const ERROR_SERVICE_SETTINGS: ErrorServiceSettings = {
  dsn: SENTRY_DSN,
  tags: { build_channel: BUILD_CHANNEL, build_number: BUILD_NUMBER },
};

export function initSentry(settings: ErrorServiceSettings = ERROR_SERVICE_SETTINGS): void {
  if (settings.dsn === '') return;
  init({
    dsn: settings.dsn,
    initialScope: { tags: { ...settings.tags } },
    // The client's default for an uncaught error with no other handler ends the process once it has sent.
    onFatalError: () => undefined,
    // The only requests the shell serves are its loopback sign-in callbacks, whose addresses carry the sign-in's
    // code and state: an event never takes the request it happened in.
    beforeSend: (event) => {
      delete event.request;
      return event;
    },
  });
}
