import { TarvoLoggers } from '../core/log';

/** The logger of the page's handlers and the Tasks app, shared by both. */
export const frellAppsLogger = TarvoLoggers.libLogger('FrellApps');
