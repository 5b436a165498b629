// The shell's start-up and quit sequences, in order. Each feature puts its step at its place in these lists.
import { app } from 'electron';
import { registerAccountIpc } from '../features/account/account-ipc';
import { moveToApplicationsIfNeeded } from '../features/app-lifecycle/move-to-applications';
import { handleSquirrelEvents } from '../features/app-lifecycle/squirrel-events';
import { flushCacheIndex, registerCacheManagerHandlers } from '../features/cache/cache-manager';
import { initCrashReporter } from '../features/crash-report/crash-hooks';
import { checkAndReportPreviousCrashes } from '../features/crash-report/previous-crashes';
import { initInstallLifecycle } from '../features/install-lifecycle';
import { sendAppQuit, sendDesktopAppLaunched } from '../features/lorvik/lorvik-events';
import { scheduleSystemInfoCapture } from '../features/lorvik/system-info-capture';
import { startNetworkMonitor } from '../features/network/network-monitor';
import { initI18n } from '../i18n';
import { initSentry } from '../integrations/sentry';
import { registerFileCspFallback } from '../security/file-csp';
import { installNavigationHandlers } from '../ui/window-setup';
import { registerClipboardPermissions } from '../security/permissions';
import {
  createMainWindow,
  onInitialLoad,
  registerDownloadCleanup,
  showAndFocusMainWindow,
} from '../ui/main-window';
import { createTarvoWorker, registerTarvoLogForward } from '../tarvo/worker-bridge';
import { setAppName, setWindowsAppUserModelId } from './app-identity';
import type { AvailableLinkHandlers } from './link-routing';
import type { StartupSequences } from './main-process';
import { registerPrivilegedSchemes } from './privileged-schemes';
import { unlessUpdateQuit } from './quit-sequence';
import { logAllIpcHandlersRegistered, logAppReady, setDevDockIcon, wireActivateHandler } from './ready-steps';
import { gateStep, runSyncSteps, selfGuardedStep, step, syncGateStep, syncStep } from './startup-step';
import type { SequenceStep, SyncStep } from './startup-step';

// Order: privileged schemes, app name, Windows app id, installer commands (gate: exit 0), error service,
// crash hooks, deep-link protocol client. The single-instance lock follows. The worker log forward comes
// first, so lines logged while the process loads wait for the worker too.
export const LOAD_TIME_STEPS: readonly SyncStep[] = [
  syncStep('registerTarvoLogForward', registerTarvoLogForward),
  syncStep('registerPrivilegedSchemes', registerPrivilegedSchemes),
  syncStep('setAppName', setAppName),
  syncStep('setWindowsAppUserModelId', setWindowsAppUserModelId),
  syncGateStep('handleSquirrelEvents', () => handleSquirrelEvents()),
  syncStep('initSentry', () => initSentry()),
  syncStep('initCrashReporter', () => initCrashReporter()),
];

// handleMailtoUrl, handleProtocolUrl and showAndFocusMainWindow, from the features that own them.
export const LINK_HANDLERS: AvailableLinkHandlers = { showAndFocusMainWindow };

// Navigation rules, installed after the cold-start check.
export const NAVIGATION_STEPS: readonly SyncStep[] = [
  syncStep('installNavigationHandlers', installNavigationHandlers),
];

// Order: app-ready line, dock icon (dev, macOS), worker window. Each guards itself.
export const READY_STEPS_BEFORE_BLOCK: readonly SequenceStep[] = [
  step('logAppReady', logAppReady),
  step('setDevDockIcon', setDevDockIcon),
  selfGuardedStep(
    'createTarvoWorker',
    createTarvoWorker,
    '[main] failed to create tarvo worker — tarvo logging will be unavailable',
    '[main] tarvo worker created',
  ),
];

// Order: move to Applications (gate), launch event, network monitor, translations, install life cycle,
// app menu, main window, tray, global shortcut, previous crashes (started, not awaited).
export const READY_GUARDED_BLOCK: readonly SequenceStep[] = [
  gateStep('moveToApplicationsIfNeeded', moveToApplicationsIfNeeded),
  step('sendDesktopAppLaunched', sendDesktopAppLaunched),
  step('startNetworkMonitor', startNetworkMonitor),
  step('initI18n', () => initI18n(app.getLocale())),
  step('initInstallLifecycle', initInstallLifecycle),
  step('createMainWindow', createMainWindow),
  // Not awaited, and its rejection left unhandled on purpose: a failed record write reaches the crash hooks,
  // and the dumps found now are reported again at the next launch.
  step('checkAndReportPreviousCrashes', () => void checkAndReportPreviousCrashes()),
];

// At the web client's first completed load. Order: pending deep link, pending mail link, system-info capture.
export const INITIAL_LOAD_STEPS: readonly SyncStep[] = [
  syncStep('scheduleSystemInfoCapture', scheduleSystemInfoCapture),
];

// The web client's message handlers, in order: unread badge, partner sign-in, Google sign-in, Zoom sign-in,
// updates, notifications, default mail app, push, current account, attachment cache.
export const IPC_HANDLER_STEPS: readonly SequenceStep[] = [
  step('registerAccountIpc', registerAccountIpc),
  step('registerCacheManagerHandlers', registerCacheManagerHandlers),
];

// Order: protocol-hijack warning, clipboard permissions and file-page policy, download clean-up, the message
// handlers, first-load callback, menu refresh callback, automatic updates, the activate handler.
export const READY_STEPS_AFTER_BLOCK: readonly SequenceStep[] = [
  step('registerClipboardPermissions', registerClipboardPermissions),
  step('registerFileCspFallback', registerFileCspFallback),
  step('registerDownloadCleanup', registerDownloadCleanup),
  ...IPC_HANDLER_STEPS,
  step('logAllIpcHandlersRegistered', logAllIpcHandlersRegistered),
  // Tied to the first completed load: the page is still loading here, so a direct drain would park the links
  // again with nothing left to drain them.
  step('onInitialLoad', () => onInitialLoad(() => runSyncSteps(INITIAL_LOAD_STEPS))),
  step('wireActivateHandler', () => wireActivateHandler(LINK_HANDLERS)),
];

// After the quit intent is marked. Order: "app_quit" analytics (unlessUpdateQuit), partner sign-in sessions,
// Google sign-in sessions, push receiver, cache index flush (written before the step returns).
export const BEFORE_QUIT_STEPS: readonly SyncStep[] = [
  unlessUpdateQuit({ name: 'sendAppQuit', run: () => sendAppQuit('user quit') }),
  syncStep('flushCacheIndex', flushCacheIndex),
];

// Order: release the global shortcuts.
export const WILL_QUIT_STEPS: readonly SyncStep[] = [];

export const STARTUP_SEQUENCES: StartupSequences = {
  loadTime: LOAD_TIME_STEPS,
  linkHandlers: LINK_HANDLERS,
  navigation: NAVIGATION_STEPS,
  readyBeforeBlock: READY_STEPS_BEFORE_BLOCK,
  readyGuardedBlock: READY_GUARDED_BLOCK,
  readyAfterBlock: READY_STEPS_AFTER_BLOCK,
  beforeQuit: BEFORE_QUIT_STEPS,
  willQuit: WILL_QUIT_STEPS,
};
