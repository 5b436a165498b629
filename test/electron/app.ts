// The application object: life-cycle events, the single-instance lock and app-wide settings.
// Tests drive it as the operating system would (readiness, a second launch, an open-URL event, a quit).
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { StandInDock } from './dock';
import { StandInEvent } from './event';
import { journal } from './journal';
import { TempPaths } from './temp-paths';
import type { WindowList } from './window-list';

export type AppLifecycle = 'running' | 'quit' | 'exited';

/** What happens when the app asks to be moved into the Applications folder (macOS). */
export interface ScriptedMove {
  /** A copy of the same name already there, as the runtime finds it. */
  conflict: 'exists' | 'existsAndRunning' | null;
  /** The move itself once nothing stops it: done (the app quits and relaunches from there), refused, or thrown. */
  result: 'moved' | 'refused' | Error;
}

/** The program a scheme's links open: an executable and the arguments it is started with. */
export interface ProtocolClientEntry {
  readonly executable: string;
  readonly args: readonly string[];
}

interface SecondInstanceLaunch {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const DEFAULT_NAME = 'corvel-desktop';
const DEFAULT_VERSION = '0.1.0';
// The runtime's version as the process reports it, taken from the package whose types the shell is checked against.
const RUNTIME_VERSION = (createRequire(import.meta.url)('electron/package.json') as { version: string })
  .version;

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
type ShellCalls =
  | 'exit'
  | 'focus'
  | 'getLoginItemSettings'
  | 'getAppPath'
  | 'getLocale'
  | 'getName'
  | 'getPath'
  | 'getVersion'
  | 'isInApplicationsFolder'
  | 'isDefaultProtocolClient'
  | 'isPackaged'
  | 'isReady'
  | 'moveToApplicationsFolder'
  | 'quit'
  | 'requestSingleInstanceLock'
  | 'setAboutPanelOptions'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'setLoginItemSettings'
  | 'setName'
  | 'setPath'
  | 'whenReady';

export class StandInApp extends EventEmitter implements Pick<Electron.App, ShellCalls> {
  // Scripted by tests.
  singleInstanceLockGranted = true;
  isPackaged = false;
  platform: NodeJS.Platform = process.platform;
  private version = DEFAULT_VERSION;
  private locale = 'en-US';
  private appPath = process.cwd();
  /** macOS: whether the app runs from the Applications folder, and what a move there does. */
  inApplicationsFolder = true;
  move: ScriptedMove = { conflict: null, result: 'moved' };

  // Recorded for tests.
  lifecycle: AppLifecycle = 'running';
  exitCode: number | undefined;
  quitRequests = 0;
  appUserModelId: string | undefined;
  readonly focusCalls: ({ steal?: boolean } | undefined)[] = [];
  readonly singleInstanceLockRequests: unknown[] = [];
  /** Each move asked for, with the conflict handler's answer when it was asked. */
  readonly moveRequests: { conflictAnswer: boolean | undefined }[] = [];
  relaunchedFromApplications = false;
  /** Test view: the About panel's options as last set (macOS). */
  aboutPanelOptions: Electron.AboutPanelOptionsOptions | undefined;
  /** The system's login-item setting of this app; tests may change it as the user would in the system. */
  openAtLogin = false;
  /** The system's handler of each scheme, this app's or another's; tests may give a scheme to another app. */
  readonly protocolClients = new Map<string, ProtocolClientEntry>();
  /** Scripted: schemes whose claim the system refuses, leaving the handler it has. */
  readonly refusedProtocolClaims = new Set<string>();

  private appName = DEFAULT_NAME;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private holdsLock = false;
  private quitting = false;
  private pendingSecondInstances: SecondInstanceLaunch[] = [];
  private readonly dockStandIn = new StandInDock();
  // Bumped by reset, so a quit scheduled by a finished test's move never reaches the next test.
  private generation = 0;
  readonly paths = new TempPaths();

  constructor(private readonly windows: WindowList) {
    super();
    windows.setLastClosedListener(() => this.onLastWindowClosed());
    this.setRuntimeVersion(RUNTIME_VERSION);
  }

  // --- the runtime's API ---

  get name(): string {
    return this.appName;
  }

  set name(value: string) {
    journal('app.name');
    this.appName = value;
  }

  getName(): string {
    return this.appName;
  }

  setName(name: string): void {
    journal('app.setName');
    this.appName = name;
  }

  getVersion(): string {
    return this.version;
  }

  getLocale(): string {
    return this.locale;
  }

  getAppPath(): string {
    return this.appPath;
  }

  getPath(name: string): string {
    return this.paths.get(name);
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }

  setAppUserModelId(id: string): void {
    journal('app.setAppUserModelId');
    this.appUserModelId = id;
  }

  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    this.aboutPanelOptions = { ...options };
  }

  getLoginItemSettings(): Electron.LoginItemSettings {
    return {
      openAtLogin: this.openAtLogin,
      wasOpenedAtLogin: false,
      status: this.openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: this.openAtLogin,
      launchItems: [],
    };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    if (settings.openAtLogin !== undefined) this.openAtLogin = settings.openAtLogin;
  }

  // The runtime's defaults: this executable, with no arguments.
  setAsDefaultProtocolClient(protocol: string, path = process.execPath, args: string[] = []): boolean {
    journal(`app.setAsDefaultProtocolClient ${protocol}`);
    if (this.refusedProtocolClaims.has(protocol)) return false;
    this.protocolClients.set(protocol, { executable: path, args: [...args] });
    return true;
  }

  isDefaultProtocolClient(protocol: string, path = process.execPath, args: string[] = []): boolean {
    const entry = this.protocolClients.get(protocol);
    return (
      entry !== undefined &&
      entry.executable === path &&
      entry.args.length === args.length &&
      entry.args.every((arg, index) => arg === args[index])
    );
  }

  focus(options?: { steal?: boolean }): void {
    this.focusCalls.push(options);
  }

  get dock(): StandInDock | undefined {
    return this.platform === 'darwin' ? this.dockStandIn : undefined;
  }

  isInApplicationsFolder(): boolean {
    this.assertMac('isInApplicationsFolder');
    return this.inApplicationsFolder;
  }

  // A conflict asks the handler first: false stops the move; true goes on as the runtime would (over a copy that is
  // not running; a running copy takes the focus and this one quits). A done move quits this process, to relaunch
  // from the Applications folder.
  moveToApplicationsFolder(options?: Electron.MoveToApplicationsFolderOptions): boolean {
    this.assertMac('moveToApplicationsFolder');
    const { conflict, result } = this.move;
    const request: { conflictAnswer: boolean | undefined } = { conflictAnswer: undefined };
    this.moveRequests.push(request);
    if (conflict !== null) {
      request.conflictAnswer = options?.conflictHandler?.(conflict) ?? true;
      if (!request.conflictAnswer) return false;
      if (conflict === 'existsAndRunning') {
        this.quitLater();
        return true;
      }
    }
    if (result instanceof Error) throw result;
    if (result === 'refused') return false;
    this.relaunchedFromApplications = true;
    this.quitLater();
    return true;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    journal('app.requestSingleInstanceLock');
    this.singleInstanceLockRequests.push(additionalData);
    this.holdsLock = this.singleInstanceLockGranted;
    return this.holdsLock;
  }

  hasSingleInstanceLock(): boolean {
    return this.holdsLock;
  }

  releaseSingleInstanceLock(): void {
    this.holdsLock = false;
  }

  // before-quit (cancellable), every window closes (any may refuse), will-quit (cancellable), then quit.
  quit(): void {
    journal('app.quit');
    if (this.lifecycle !== 'running' || this.quitting) return;
    this.quitRequests += 1;
    const beforeQuit = new StandInEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    for (const window of this.windows.all()) {
      if (!window.closeForQuit()) {
        this.quitting = false;
        return;
      }
    }
    const willQuit = new StandInEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.lifecycle = 'quit';
    this.exitCode = 0;
    this.emit('quit', new StandInEvent(), 0);
  }

  // Ends at once: windows are destroyed without asking and no quit event is emitted.
  exit(exitCode = 0): void {
    journal(`app.exit ${exitCode}`);
    if (this.lifecycle !== 'running') return;
    this.lifecycle = 'exited';
    this.exitCode = exitCode;
    for (const window of this.windows.all()) window.destroy();
  }

  // --- driving it as the operating system would ---

  setVersion(version: string): void {
    this.version = version;
  }

  setLocale(locale: string): void {
    this.locale = locale;
  }

  setAppPath(path: string): void {
    this.appPath = path;
  }

  // will-finish-launching, then ready; whenReady resolves after the ready listeners ran.
  emitReady(launchInfo: Record<string, unknown> = {}): void {
    if (this.ready) throw new Error('stand-in app is already ready');
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', new StandInEvent(), launchInfo);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    for (const launch of this.pendingSecondInstances.splice(0)) this.deliverSecondInstance(launch);
  }

  // A later launch of the app. Only the lock holder hears of it, and never before it is ready.
  launchSecondInstance(argv: string[], workingDirectory = '/', additionalData: unknown = {}): void {
    if (!this.holdsLock || this.lifecycle !== 'running') return;
    const launch = { argv, workingDirectory, additionalData };
    if (this.ready) this.deliverSecondInstance(launch);
    else this.pendingSecondInstances.push(launch);
  }

  // The macOS open-URL event; returns the event so tests can see whether the default was prevented.
  openUrl(url: string): StandInEvent {
    const event = new StandInEvent();
    this.emit('open-url', event, url);
    return event;
  }

  /** A child process other than a page's ends (GPU, utility, plug-in), as the runtime reports it. */
  childProcessGone(details: Electron.Details): void {
    this.emit('child-process-gone', new StandInEvent(), details);
  }

  /** The runtime's version as process.versions reports it. */
  setRuntimeVersion(version: string): void {
    Object.defineProperty(process.versions, 'electron', {
      value: version,
      enumerable: true,
      configurable: true,
      writable: false,
    });
  }

  activate(hasVisibleWindows = false): StandInEvent {
    const event = new StandInEvent();
    this.emit('activate', event, hasVisibleWindows);
    return event;
  }

  reset(): void {
    this.removeAllListeners();
    this.singleInstanceLockGranted = true;
    this.isPackaged = false;
    this.platform = process.platform;
    this.version = DEFAULT_VERSION;
    this.locale = 'en-US';
    this.appPath = process.cwd();
    this.inApplicationsFolder = true;
    this.move = { conflict: null, result: 'moved' };
    this.moveRequests.length = 0;
    this.relaunchedFromApplications = false;
    this.aboutPanelOptions = undefined;
    this.openAtLogin = false;
    this.generation += 1;
    this.setRuntimeVersion(RUNTIME_VERSION);
    this.lifecycle = 'running';
    this.exitCode = undefined;
    this.quitRequests = 0;
    this.appUserModelId = undefined;
    this.focusCalls.length = 0;
    this.singleInstanceLockRequests.length = 0;
    this.protocolClients.clear();
    this.refusedProtocolClaims.clear();
    this.appName = DEFAULT_NAME;
    this.ready = false;
    this.readyWaiters = [];
    this.holdsLock = false;
    this.quitting = false;
    this.pendingSecondInstances = [];
    this.dockStandIn.reset();
    this.paths.reset();
  }

  private assertMac(method: string): void {
    if (this.platform !== 'darwin') throw new Error(`app.${method} is only available on macOS`);
  }

  private quitLater(): void {
    const generation = this.generation;
    setImmediate(() => {
      if (generation === this.generation) this.quit();
    });
  }

  private deliverSecondInstance({ argv, workingDirectory, additionalData }: SecondInstanceLaunch): void {
    this.emit('second-instance', new StandInEvent(), argv, workingDirectory, additionalData);
  }

  // Not raised while quitting; without a listener the default is to quit.
  private onLastWindowClosed(): void {
    if (this.quitting || this.lifecycle !== 'running') return;
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }
}
