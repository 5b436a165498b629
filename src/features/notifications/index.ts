// The default notification center, for the start-up steps to complete with the main window.
import { Notification, shell } from 'electron';
import { APP_ID } from '../../build/build-settings';
import { isMac, isWindows } from '../../config/platform';
import { tarvoLogger } from '../../log/tarvo-logger';
import { NotificationCenter, notificationSettingsAddress } from './notification-center';

export { NotificationCenter } from './notification-center';

export function createNotificationCenter(showAndFocusMainWindow: () => void): NotificationCenter {
  return new NotificationCenter({
    isSupported: () => Notification.isSupported(),
    create: (options) => new Notification(options),
    showAndFocusMainWindow,
    settingsAddress: notificationSettingsAddress({ isMac, isWindows }, APP_ID),
    // Not openExternalUrl: the settings hand-off logs nothing, not even a failure.
    openExternal: (address) => shell.openExternal(address),
    log: tarvoLogger,
  });
}
