import { defineEnum, type EnumOf } from '../core/enum/enumeration';

// Every mini-app frame gets the same flags.
const SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-forms';

/**
 * The mini-apps. The library reads only `appId` and the constant's name; the other fields are for the host page
 * when it builds and preloads frames.
 */
export const FrellAppType = defineEnum('api.frell', 'FrellAppType', {
  Calendar: {
    appId: 'calendar',
    displayName: 'Calendar',
    url: '/calendar/mini/sidebar',
    sandbox: SANDBOX,
    preload: false,
    icon: '',
  },
  Tasks: {
    appId: 'tasks',
    displayName: 'Tasks',
    url: '/tasks/mini/sidebar',
    sandbox: SANDBOX,
    preload: true,
    icon: '',
  },
});
export type FrellAppType = EnumOf<typeof FrellAppType>;
