// The mini-app host: one per `frellSdk` call. It keeps the apps of its page, which one is in front, and the state
// and signed-in users every connected app is sent.

import { JobScope } from '../core/concurrency/job-scope';
import { currentUrlConfig } from '../core/config/config-in-force';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { AdHocFlowEvent } from '../core/observable/flow-event';
import type { JsonElement } from '../core/json';
import { ILogAttr, TarvoLoggers, withLogAttr, withLogAttrs, type TarvoLogger } from '../core/log';
import type { FlowItem } from '../core/observable/flow-api';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import { emitFlowEvents } from '../core/observable/emit-flow-events';
import { FlowItemType } from '../core/observable/flow-item-type';
import { INT64_MAX, INT64_MIN } from '../core/platform/int64';
import type { UserIdentity } from '../core/user/user-identity';
import { RandomUtils } from '../core/util/random-utils';
import type { UserRegistry } from '../runtime/registry/user-registry';
import type { FrellAction, FrellActionType } from './frell-action';
import { FrellApp, type FrellAppDeps } from './frell-app';
import type { FrellAppState } from './frell-app-state';
import type { FrellAppType } from './frell-app-type';
import { FrellCalendarAppImpl, FrellTaskAppImpl } from './frell-base-app-impl';
import { ActiveApp, type FrellConfig } from './frell-config';
import { FrellErrorCode, FrellErrorText } from './frell-error';
import { FrellHostImpl } from './frell-host-impl';
import type { FrellAppControls, FrellHandlerRegistry } from './frell-sdk-controls';
import { FrellEvent, visibilityPayload } from './frell-message';
import { FrellAuth, FrellState } from './frell-state';
import type { FrellActionHandler } from './message-router';
import { MessageRouter } from './message-router';
import type { WebViewTransportFactory } from './web-view-transport';

const logger = TarvoLoggers.libLogger('FrellSdkImpl');

/** What the host reads of the user registry. */
export type FrellUserFlows = Pick<UserRegistry, 'usersFlow' | 'currentUserFlow'>;

export interface FrellSdkOptions {
  /** The host page's apps, the state they are sent, and how their frames are made. */
  readonly config: FrellConfig;
  /** The signed-in users whose tokens the apps are sent. */
  readonly users: FrellUserFlows;
  /** Runs the auth watch, the handshakes and the apps' requests; a new scope of the host's own when absent. */
  readonly scope?: JobScope;
  /** Makes each frame's transport; the process's one factory when absent. */
  readonly transports?: WebViewTransportFactory;
}

/**
 * Apps are kept in the order they were first used, which is the order STATE_UPDATE goes out in. Every change of the
 * map is one synchronous step on the script thread, so it needs no lock of its own.
 */
export class FrellSdkImpl implements FrellAppControls, FrellHandlerRegistry {
  /** The limit of every wait for a connection and every request. */
  static readonly WAIT_LIMIT_MS = 120_000;

  private readonly scope: JobScope;
  private readonly users: FrellUserFlows;
  private readonly manifests: ReadonlySet<string>;
  private readonly apps = new Map<string, FrellApp>();
  private readonly router: MessageRouter;
  private readonly deps: FrellAppDeps;
  private readonly activeAppEvent = new AdHocFlowEvent({
    eventId: RandomUtils.randomLong(INT64_MIN, INT64_MAX),
  });
  private appState: FrellAppState;
  private auth: FrellAuth | null = null;
  private active: FrellAppType | null = null;
  private activationCounter = 0n;
  private lastActivation = 0n;
  private destroyed = false;
  private calendar: FrellCalendarAppImpl | null = null;
  private tasks: FrellTaskAppImpl | null = null;
  private host: FrellHostImpl | null = null;
  private activeItem: FlowItem<ActiveApp> | null = null;

  constructor(options: FrellSdkOptions) {
    const config = options.config;
    this.users = options.users;
    // Scripts hand in arrays; a library list is one too.
    const apps: unknown = config.apps;
    if (!Array.isArray(apps)) throw new InvalidArgumentError('apps', 'must be a list of FrellAppType');
    this.manifests = new Set(config.apps.map((app) => app.appId));
    this.appState = config.state;
    this.scope =
      options.scope ??
      new JobScope('FrellSdkImpl', (error, job) =>
        logger.error(`Unhandled failure of job ${job.name}`, error),
      );
    this.router = new MessageRouter(this.scope);
    this.deps = {
      scope: this.scope,
      router: this.router,
      createHandle: config.createFrellAppHandle,
      stateProvider: () => FrellState.of(this.auth, this.appState),
      ...(options.transports === undefined ? {} : { transports: options.transports }),
    };
    this.watchAuth();
  }

  get calendarApp(): FrellCalendarAppImpl {
    return (this.calendar ??= new FrellCalendarAppImpl(this));
  }

  get tasksApp(): FrellTaskAppImpl {
    return (this.tasks ??= new FrellTaskAppImpl(this));
  }

  get frellHost(): FrellHostImpl {
    return (this.host ??= new FrellHostImpl(this));
  }

  /** The app in front; the same item on every read. */
  get activeApp(): FlowItem<ActiveApp> {
    return (this.activeItem ??= FlowCoordinator.adHocFlowItem(
      FlowItemType.FrellActiveApp,
      this.activeAppEvent,
      () => Promise.resolve(new ActiveApp({ app: this.active })),
    ));
  }

  /** Brings the app to the front: every other visible app is hidden, and this one shown once connected. */
  async open(type: FrellAppType, source: string | null = null): Promise<void> {
    this.log(type).info('app.open');
    const app = this.getOrCreateApp(type);
    if (app.isVisible) {
      this.log(type).info('app.open.skip.alreadyVisible');
      return;
    }
    for (const other of [...this.apps.values()])
      if (other !== app && other.hide()) this.sendVisibility(other, false, null);
    const stamp = this.activate(type);
    await app.showAndConnect(FrellSdkImpl.WAIT_LIMIT_MS);
    // A later open, close or destroy has taken over.
    if (this.lastActivation === stamp) this.sendVisibility(app, true, source);
  }

  /** Loads and connects the app without showing it. */
  async preload(type: FrellAppType): Promise<void> {
    this.log(type).info('app.preload');
    await this.getOrCreateApp(type).preloadAndConnect(FrellSdkImpl.WAIT_LIMIT_MS);
  }

  close(type: FrellAppType): void {
    this.log(type).info('app.close');
    const app = this.apps.get(type.appId);
    if (app === undefined) return;
    if (app.hide()) this.sendVisibility(app, false, null);
    this.deactivate(type);
  }

  /** A new frame and handshake for an app used before; the active app stays as it is. */
  async retry(type: FrellAppType): Promise<void> {
    this.log(type).info('app.retry');
    const app = this.apps.get(type.appId);
    if (app === undefined) throw FrellErrorCode.AppNotFound.error(FrellErrorText.appNotFound(type.appId));
    await app.reload(FrellSdkImpl.WAIT_LIMIT_MS);
  }

  /** Sends `action` to the app, opening it first when the action asks to be in front; the answer's data. */
  async request(type: FrellAppType, action: FrellAction, source: string | null = null): Promise<JsonElement> {
    withLogAttrs(logger, [
      [ILogAttr.App, type.appId],
      [ILogAttr.Type, action.type],
      [ILogAttr.Value, action.maskedText()],
    ]).info('sdk.request');
    let app = this.getOrCreateApp(type);
    if (action.foreground) {
      await this.open(type, source);
      // A destroy during the open must not leave a new frame behind.
      app = this.getOrCreateApp(type);
    }
    await app.awaitConnected(FrellSdkImpl.WAIT_LIMIT_MS);
    // Sent after a destroy, it would reach no frame and wait out its whole limit.
    if (this.destroyed) throw FrellErrorCode.Disposed.error(FrellErrorText.disposed);
    return this.router.request(app, action, BigInt(FrellSdkImpl.WAIT_LIMIT_MS));
  }

  /** Registers the page's handler of one action; the function returned removes whatever the action holds then. */
  registerHandler(type: FrellActionType, handler: FrellActionHandler): () => void {
    return this.router.registerHandler(type, handler);
  }

  /** The new state goes to every connected app; the others get it in their INIT. */
  updateState(state: FrellAppState): void {
    this.appState = state;
    withLogAttr(logger, ILogAttr.Payload, state).info('state.update');
    this.broadcastState();
  }

  /** Final: apps and frames go, waiting callers fail, the auth watch ends. */
  destroy(): void {
    logger.info('frell.clear');
    this.destroyed = true;
    this.deactivate(null);
    const apps = [...this.apps.values()];
    this.apps.clear();
    for (const app of apps) app.destroy();
    this.router.destroy();
    this.scope.cancel();
  }

  private getOrCreateApp(type: FrellAppType): FrellApp {
    if (!this.manifests.has(type.appId))
      throw FrellErrorCode.AppNotFound.error(FrellErrorText.appNotFound(type.appId));
    // After destroy an app would get a frame and a listener that nothing ever removes.
    if (this.destroyed)
      throw FrellErrorCode.AppLoadFailed.error(FrellErrorText.handshakeCancelled(type.appId));
    let app = this.apps.get(type.appId);
    if (app === undefined) {
      app = new FrellApp(type, this.deps);
      this.apps.set(type.appId, app);
    }
    return app;
  }

  private activate(type: FrellAppType): bigint {
    const stamp = ++this.activationCounter;
    this.logActive(type);
    this.active = type;
    this.lastActivation = stamp;
    emitFlowEvents([this.activeAppEvent]);
    return stamp;
  }

  /** Without a type always, else only when that type is the active app. */
  private deactivate(type: FrellAppType | null): void {
    if (type !== null && type !== this.active) return;
    const stamp = ++this.activationCounter;
    this.logActive(null);
    this.active = null;
    this.lastActivation = stamp;
    emitFlowEvents([this.activeAppEvent]);
  }

  private logActive(to: FrellAppType | null): void {
    withLogAttrs(logger, [
      [ILogAttr.From, this.active?.appId ?? null],
      [ILogAttr.To, to?.appId ?? null],
    ]).info('app.active');
  }

  private broadcastState(): void {
    const payload = FrellState.of(this.auth, this.appState).toJsonObject();
    const connected = [...this.apps.values()].filter((app) => app.isConnected);
    this.router.broadcastEvent(connected, FrellEvent.StateUpdate, payload);
  }

  private sendVisibility(app: FrellApp, visible: boolean, source: string | null): void {
    if (app.isConnected)
      this.router.sendEvent(app, FrellEvent.VisibilityChange, visibilityPayload(visible, source));
  }

  /** For the host's life: every change of the users or the current user goes to the connected apps. */
  private watchAuth(): void {
    this.scope.launch(async (job) => {
      let users: readonly UserIdentity[] | undefined;
      let current: UserIdentity | null | undefined;
      const changed = (): void => {
        if (users !== undefined && current !== undefined) this.onAuthChanged(this.buildAuth(users, current));
      };
      const stopUsers = this.users.usersFlow.subscribe((value) => {
        users = value;
        changed();
      });
      const stopCurrent = this.users.currentUserFlow.subscribe((value) => {
        current = value;
        changed();
      });
      try {
        // Only the scope's cancellation ends the watch.
        await job.cancellable(new Promise<never>(() => undefined));
      } finally {
        stopUsers();
        stopCurrent();
      }
    }, 'FrellSdkImpl.watchAuth');
  }

  private buildAuth(users: readonly UserIdentity[], current: UserIdentity | null): FrellAuth | null {
    if (current === null) return null;
    const baseUrls = new Map<string, string>();
    for (const user of users) {
      const url = this.baseUrlOf(user);
      if (url !== null) baseUrls.set(String(user.userId), url);
    }
    return new FrellAuth({ accounts: users, currentAid: String(current.userId), baseUrls });
  }

  /**
   * None when the look-up fails: the user is left out of the base URLs rather than ending the watch, which would
   * leave every app holding the tokens of users who signed out since.
   */
  private baseUrlOf(user: UserIdentity): string | null {
    try {
      return currentUrlConfig().commonBaseUrl(user.cluster());
    } catch (error) {
      withLogAttrs(logger, [
        [ILogAttr.Id, user.id],
        [ILogAttr.Cluster, user.cluster().name],
      ])
        .cause(error)
        .warn('auth.baseUrl.missing');
      return null;
    }
  }

  private onAuthChanged(auth: FrellAuth | null): void {
    this.auth = auth;
    withLogAttr(logger, ILogAttr.Value, auth?.currentAid ?? null).info('auth.changed');
    this.broadcastState();
  }

  private log(type: FrellAppType): TarvoLogger {
    return withLogAttr(logger, ILogAttr.App, type.appId);
  }
}
