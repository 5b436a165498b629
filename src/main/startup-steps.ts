// The shell's start-up and quit sequences, in order. Each feature puts its step at its place in these lists.
import { app } from 'electron';
import { registerAccountIpc } from '../features/account/account-ipc';
import { createAutoUpdate, registerAutoUpdateIpc } from '../features/auto-update';
import { moveToApplicationsIfNeeded } from '../features/app-lifecycle/move-to-applications';
import { handleSquirrelEvents } from '../features/app-lifecycle/squirrel-events';
import { flushCacheIndex, registerCacheManagerHandlers } from '../features/cache/cache-manager';
import { initCrashReporter } from '../features/crash-report/crash-hooks';
import { checkAndReportPreviousCrashes } from '../features/crash-report/previous-crashes';
import { registerDefaultMailAppIpc } from '../features/default-mail-app';
import { registerGlobalShortcut, unregisterAllShortcuts } from '../features/global-shortcut';
import { GoogleOAuthFlows } from '../features/google-oauth/google-oauth-flows';
import { registerGoogleOAuthIpc } from '../features/google-oauth/google-oauth-ipc';
import { initInstallLifecycle } from '../features/install-lifecycle';
import { sendAppQuit, sendDeeplinkOpened, sendDesktopAppLaunched } from '../features/lorvik/lorvik-events';
import { scheduleSystemInfoCapture } from '../features/lorvik/system-info-capture';
import { MailLinks } from '../features/mailto';
import { startNetworkMonitor } from '../features/network/network-monitor';
import { createNotificationCenter } from '../features/notifications';
import { registerPushReceiverIpc, stopPushReceiver } from '../features/push-receiver/push-receiver';
import { SignInPages } from '../features/sign-in-pages';
import { registerSsoIpc } from '../features/sso/sso-ipc';
import { SsoLogins } from '../features/sso/sso-logins';
import { registerUnreadBadgeIpc } from '../features/unread-badge';
import { registerZoomIpc } from '../features/zoom/zoom-ipc';
import { ZoomSignIn } from '../features/zoom/zoom-sign-in';
import { initI18n } from '../i18n';
import { initSentry } from '../integrations/sentry';
import { tarvoLogger } from '../log/tarvo-logger';
import { registerFileCspFallback } from '../security/file-csp';
import { createProtocolClient } from '../security/protocol-client';
import { defaultAppMenu } from '../ui/app-menu';
import { createTray, updateTrayMenu } from '../ui/tray';
import { installNavigationHandlers } from '../ui/window-setup';
import { registerClipboardPermissions } from '../security/permissions';
import {
  createMainWindow,
  getContentView,
  getMainWindow,
  isInitialLoadComplete,
  onInitialLoad,
  registerDownloadCleanup,
  showAndFocusMainWindow,
  toggleWindow,
} from '../ui/main-window';
import { createTarvoWorker, registerTarvoLogForward } from '../tarvo/worker-bridge';
import type { WebClientView } from '../util/web-client-view';
import { setAppName, setWindowsAppUserModelId } from './app-identity';
import type { LinkHandlers } from './link-routing';
import type { StartupSequences } from './main-process';
import { registerPrivilegedSchemes } from './privileged-schemes';
import { unlessUpdateQuit } from './quit-sequence';
import {
  logAllIpcHandlersRegistered,
  logAppReady,
  setDevDockIcon,
  warnOfProtocolHijack,
  wireActivateHandler,
} from './ready-steps';
import { gateStep, runSyncSteps, selfGuardedStep, step, syncGateStep, syncStep } from './startup-step';
import type { SequenceStep, SyncStep } from './startup-step';

// The main window's page: links, notifications and sign-in results reach the web client there.
const mainContents = () => getContentView()?.webContents ?? null;

// The main window as links and notifications reach it.
const WEB_CLIENT: WebClientView = {
  showAndFocus: showAndFocusMainWindow,
  window: getMainWindow,
  contents: mainContents,
  isInitialLoadComplete,
};

export const protocolClient = createProtocolClient(WEB_CLIENT, sendDeeplinkOpened);
export const mailLinks = new MailLinks({
  webClient: WEB_CLIENT,
  deepLinkLoad: () => protocolClient.queuedTargetLoad(),
  log: tarvoLogger,
});
export const notificationCenter = createNotificationCenter(showAndFocusMainWindow);

export const autoUpdate = createAutoUpdate({ mainWindow: getMainWindow, contentView: mainContents });
const appMenu = defaultAppMenu(autoUpdate, () => notificationCenter.openNotificationSettings());

// The sign-in hand-offs report to the web client's pages and bring the main window forward.
const signInPages = new SignInPages({
  mainContents,
  showAndFocusMainWindow,
});
const ssoLogins = new SsoLogins({ pages: signInPages });
const googleOAuthFlows = new GoogleOAuthFlows({ pages: signInPages });
const zoomSignIn = new ZoomSignIn({ pages: signInPages });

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
  syncStep('registerProtocolClient', () => protocolClient.registerProtocolClient()),
];

export const LINK_HANDLERS: LinkHandlers = {
  handleMailtoUrl: (url) => mailLinks.handleMailtoUrl(url),
  handleProtocolUrl: (url) => protocolClient.handleProtocolUrl(url),
  showAndFocusMainWindow,
};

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
  step('createAppMenu', () => appMenu.createAppMenu()),
  step('createMainWindow', createMainWindow),
  step('createTray', createTray),
  step('registerGlobalShortcut', () => registerGlobalShortcut(toggleWindow, tarvoLogger)),
  // Not awaited, and its rejection left unhandled on purpose: a failed record write reaches the crash hooks,
  // and the dumps found now are reported again at the next launch.
  step('checkAndReportPreviousCrashes', () => void checkAndReportPreviousCrashes()),
];

// At the web client's first completed load. Order: pending deep link, pending mail link, system-info capture.
export const INITIAL_LOAD_STEPS: readonly SyncStep[] = [
  syncStep('processPendingProtocolUrl', () => protocolClient.processPendingProtocolUrl()),
  syncStep('processPendingMailtoUrl', () => mailLinks.processPendingMailtoUrl()),
  syncStep('scheduleSystemInfoCapture', scheduleSystemInfoCapture),
];

// The web client's message handlers, in order: unread badge, partner sign-in, Google sign-in, Zoom sign-in,
// updates, notifications, default mail app, push, current account, attachment cache.
export const IPC_HANDLER_STEPS: readonly SequenceStep[] = [
  step('registerUnreadBadgeIpc', registerUnreadBadgeIpc),
  step('registerSsoIpc', () => registerSsoIpc(ssoLogins, signInPages)),
  step('registerGoogleOAuthIpc', () => registerGoogleOAuthIpc(googleOAuthFlows)),
  step('registerZoomIpc', () => registerZoomIpc(zoomSignIn)),
  step('registerAutoUpdateIpc', () => registerAutoUpdateIpc(autoUpdate, tarvoLogger.scope('AU'))),
  step('registerNotificationIpc', () => notificationCenter.registerNotificationIpc()),
  step('registerDefaultMailAppIpc', () => registerDefaultMailAppIpc()),
  step('registerPushReceiverIpc', registerPushReceiverIpc),
  step('registerAccountIpc', registerAccountIpc),
  step('registerCacheManagerHandlers', registerCacheManagerHandlers),
];

// Order: protocol-hijack warning, clipboard permissions and file-page policy, download clean-up, the message
// handlers, first-load callback, menu refresh callback (application menu, then tray menu), automatic updates,
// the activate handler.
export const READY_STEPS_AFTER_BLOCK: readonly SequenceStep[] = [
  step('warnOfProtocolHijack', () => warnOfProtocolHijack(protocolClient)),
  step('registerClipboardPermissions', registerClipboardPermissions),
  step('registerFileCspFallback', registerFileCspFallback),
  step('registerDownloadCleanup', registerDownloadCleanup),
  ...IPC_HANDLER_STEPS,
  step('logAllIpcHandlersRegistered', logAllIpcHandlersRegistered),
  // Tied to the first completed load: the page is still loading here, so a direct drain would park the links
  // again with nothing left to drain them.
  step('onInitialLoad', () => onInitialLoad(() => runSyncSteps(INITIAL_LOAD_STEPS))),
  step('setMenuRefreshCallback', () =>
    autoUpdate.setMenuRefreshCallback(() => {
      appMenu.createAppMenu();
      updateTrayMenu();
    }),
  ),
  step('initAutoUpdate', () => autoUpdate.initAutoUpdate()),
  step('wireActivateHandler', () => wireActivateHandler(LINK_HANDLERS)),
];

// After the quit intent is marked. Order: "app_quit" analytics (unlessUpdateQuit), partner sign-in sessions,
// Google sign-in sessions, push receiver, cache index flush (written before the step returns).
export const BEFORE_QUIT_STEPS: readonly SyncStep[] = [
  unlessUpdateQuit({ name: 'sendAppQuit', run: () => sendAppQuit('user quit') }),
  syncStep('closeAllSsoSessions', () => ssoLogins.closeAllSsoSessions()),
  syncStep('closeAllGoogleOAuthSessions', () => googleOAuthFlows.closeAllGoogleOAuthSessions()),
  syncStep('stopPushReceiver', stopPushReceiver),
  syncStep('flushCacheIndex', flushCacheIndex),
];

// Order: release the global shortcuts.
export const WILL_QUIT_STEPS: readonly SyncStep[] = [
  syncStep('unregisterAllShortcuts', unregisterAllShortcuts),
];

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
