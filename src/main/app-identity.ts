// The application's name and Windows identity, set before any window, menu or notification exists.
import { app } from 'electron';
import { APP_ID, APP_NAME } from '../build/build-settings';
import { isWindows } from '../config/platform';

// The macOS menu bar shows this name.
export function setAppName(): void {
  app.setName(APP_NAME);
}

// Notifications, taskbar grouping and jump lists are attributed to this id.
export function setWindowsAppUserModelId(): void {
  if (isWindows) app.setAppUserModelId(APP_ID);
}
