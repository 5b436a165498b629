// The build settings compiled into this shell. Read-only at run time.
import type { CompiledBuildSettings } from './build-settings-schema';

const settings: CompiledBuildSettings = __CORVEL_BUILD_SETTINGS__;

export const BUILD_CHANNEL = settings.BUILD_CHANNEL;
export const BUILD_NUMBER = settings.BUILD_NUMBER;
export const APP_ID = settings.APP_ID;
export const APP_NAME = settings.APP_NAME;
export const CORVEL_URL = settings.CORVEL_URL;
export const CORVEL_UPDATE_FEED_URL = settings.CORVEL_UPDATE_FEED_URL;
export const LORVIK_API_URL = settings.LORVIK_API_URL;
// Empty switches the error service off.
export const SENTRY_DSN = settings.SENTRY_DSN;
// Empty switches crash reports and sent logs off.
export const BRANNEX_REPORT_WEBHOOK = settings.BRANNEX_REPORT_WEBHOOK;
export const SHOW_TARVO_WORKER = settings.SHOW_TARVO_WORKER;
export const BUCKET_NAME = settings.BUCKET_NAME;
