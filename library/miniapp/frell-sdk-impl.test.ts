/*
 * Drives the mini-app host through whole scenarios, with a real user registry and test doubles in
 * place of frames. HostRig builds the host and logs each handle call and posted text, while Frame
 * plays the app's side by delivering READY and answering requests. Time is faked, so a test moves
 * forward only when it calls turn, and an operation that waits for a handshake must be started
 * first, connected next and awaited last. The groups cover creation, state and sign-in updates,
 * the active app, behaviour after destroy, and token masking in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerUser, mailUser, testUrls } from '../../test/helpers/http-fixtures';
import { frellOutcome as outcome } from '../../test/helpers/frell-outcome';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { TransportDouble } from '../../test/helpers/mini-app-transport-double';
import { JobScope } from '../core/concurrency/job-scope';
import { configInForce } from '../core/config/config-in-force';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { jsonObject, jsonString, sharedJson, JsonElementSerializer } from '../core/json';
import { UserCluster } from '../core/user/user-cluster';
import { UserClusterConfig } from '../core/user/user-cluster-config';
import { UserIdentity } from '../core/user/user-identity';
import { UserType } from '../core/user/user-type';
import { UserRegistry } from '../runtime/registry/user-registry';
import { InMemoryKeyValDB } from '../storage/in-memory-key-val-db';
import { FrellAction, FrellActionType, SuccessResponse } from './frell-action';
import { FrellAppPreferences, FrellAppState } from './frell-app-state';
import { FrellAppType } from './frell-app-type';
import { FrellAppHandle, FrellConfig } from './frell-config';
import { EventMessage, FrellMessages, RequestMessage, ResponseMessage } from './frell-message';
import { AddTaskPayload } from './frell-payloads';
import { FrellSdkImpl } from './frell-sdk-impl';
import { WebViewHandle } from './web-view-handle';

const { Calendar, Tasks } = FrellAppType;

/**
 * The theme serves as a marker: a test can tell from it which state a frame received last.
 */
const stateOf = (theme: string): FrellAppState =>
  new FrellAppState({ app: new FrellAppPreferences({ theme }) });

/** One frame as the test plays it: it keeps what the host posts to it. */
class Frame extends TransportDouble {
  constructor(
    readonly app: FrellAppType,
    private readonly posted: (app: FrellAppType, text: string) => void,
  ) {
    super();
  }

  /**
   * Keeps the text twice: in the frame's own list, which answer searches, and in the rig's list,
   * which preserves the order across frames.
   */
  override send(text: string): void {
    super.send(text);
    this.posted(this.app, text);
  }

  /** Answers the latest request of `type` with success. */
  answer(type: string): void {
    // The answer must repeat the correlation id of a real request, so the request is looked up
    // among the sent texts. The latest one wins if the type was sent more than once.
    const request = this.sent
      .map((text) => FrellMessages.decode(text))
      .filter((m): m is RequestMessage => m instanceof RequestMessage && m.action.type === type)
      .at(-1);
    // Failing here names the missing request, rather than leaving the test to wait for an answer
    // that never comes.
    if (!request) throw new Error(`no ${type} sent to ${this.app.name}`);
    const response = new SuccessResponse({ data: jsonObject([]) });
    this.deliver(FrellMessages.encode(ResponseMessage.of(this.app, request.correlationId, response)));
  }
}

/** A host over a real registry and frame doubles. */
class HostRig {
  readonly calls: string[] = [];
  /** Every text the host posted, in order, with the app it went to. */
  readonly posted: { app: string; text: string }[] = [];
  readonly frames: Frame[] = [];
  /**
   * Collects the errors that reach the scope's handler; tests expect it to stay empty, which
   * proves that background work did not fail unnoticed.
   */
  readonly unhandled: unknown[] = [];
  /**
   * The token source rejects, so no scenario here can depend on a freshly generated token.
   */
  readonly registry = new UserRegistry(
    { generateToken: () => Promise.reject(new Error('no token service here')) },
    new InMemoryKeyValDB(),
  );
  readonly host: FrellSdkImpl;
  /**
   * Hands the app from createHandle to createFrame, because the rig's transport factory takes no
   * app. It relies on the host making the handle before the transport of the same app.
   */
  private nextApp: FrellAppType | null = null;

  constructor(apps: readonly FrellAppType[] = [Calendar, Tasks]) {
    const config = new FrellConfig({
      state: stateOf('dark'),
      apps,
      createFrellAppHandle: (app) => this.createHandle(app),
    });
    this.host = new FrellSdkImpl({
      config,
      users: this.registry,
      scope: new JobScope('host', (error) => this.unhandled.push(error)),
      transports: { create: () => this.createFrame() },
    });
  }

  private createHandle(app: FrellAppType): FrellAppHandle {
    this.calls.push(`create ${app.appId}`);
    this.nextApp = app;
    // Returns a function that logs only when the host calls it, so calls shows the real order, for
    // example 'create tasks' and then 'show tasks'.
    const call = (what: string) => () => this.calls.push(`${what} ${app.appId}`);
    return new FrellAppHandle({
      webViewHandle: new WebViewHandle({
        frameElement: { contentWindow: null },
        targetOrigin: 'https://apps.example',
      }),
      show: call('show'),
      hide: call('hide'),
      remove: call('remove'),
    });
  }

  private createFrame(): Frame {
    const app = this.nextApp;
    if (app === null) throw new Error('a transport without a frame');
    const frame = new Frame(app, (to, text) => this.posted.push({ app: to.appId, text }));
    this.frames.push(frame);
    return frame;
  }

  frame(app: FrellAppType): Frame {
    // An app can have had more than one frame, so the newest counts; frames is in order of
    // creation.
    const frame = this.frames.filter((f) => f.app === app).at(-1);
    if (!frame) throw new Error(`no frame of ${app.name}`);
    return frame;
  }

  /** READY from the app's frame, then its answer to INIT. */
  async connect(app: FrellAppType): Promise<void> {
    // Each turn lets the host finish its pending promise steps: first to create the frame, then to
    // send INIT after READY, and last to settle what waited for the connection. Without the second
    // turn there would be no INIT to answer.
    await turn();
    this.frame(app).deliver(`{"type":"EVENT","app":"${app.appId}","event":"READY"}`);
    await turn();
    this.frame(app).answer('INIT');
    await turn();
  }

  /** Plays the app's frame through its handshake while `operation` waits for it. */
  async whileConnecting(operation: Promise<void>, app: FrellAppType): Promise<void> {
    // The operation is passed in already running. Awaiting it before the handshake would hang,
    // since it settles only once the app has connected.
    await this.connect(app);
    await operation;
  }

  /** "<appId> <event>" of every event posted, in order. */
  events(name: string): string[] {
    return this.posted.flatMap(({ app, text }) => {
      // Each match gives just the app id, so two updates to Tasks come out as ['tasks', 'tasks'].
      const message = FrellMessages.decode(text);
      return message instanceof EventMessage && message.event === name ? [app] : [];
    });
  }

  /** The payload of the latest STATE_UPDATE, or of INIT when there was none, as plain JSON. */
  lastState(): Record<string, unknown> {
    // Searches backwards over the posts to all apps, so the result belongs to whichever frame was
    // written to last. The copy keeps reverse from changing the log itself.
    for (const { text } of [...this.posted].reverse()) {
      const message = FrellMessages.decode(text);
      const payload =
        message instanceof EventMessage && message.event === 'STATE_UPDATE'
          ? message.payload
          : message instanceof RequestMessage && message.action.type === 'INIT'
            ? message.action.payload
            : null;
      if (payload)
        return JSON.parse(sharedJson.encode(JsonElementSerializer, payload)) as Record<string, unknown>;
    }
    throw new Error('no state sent');
  }

  /**
   * Two separate registry changes, so a connected app receives two state updates for one sign-in.
   */
  signIn(users: readonly UserIdentity[], current: UserIdentity | null): void {
    this.registry.syncUsers(users);
    this.registry.setCurrentUser(current);
  }
}

const turn = async (): Promise<void> => {
  // Advancing by zero runs timers that are already due and lets promise callbacks proceed, without
  // moving the clock towards a timeout.
  await vi.advanceTimersByTimeAsync(0);
};

let capture: LogCapture;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  capture = captureLogLines();
  // Supplies the cluster addresses from which the base URLs in the expected auth states come.
  configInForce.startUrlConfig.set(testUrls);
});
// Undoes the shared settings after each test, so that neither URLs, log capture nor faked time
// leak into the next one.
afterEach(() => {
  configInForce.startUrlConfig.resetForTest();
  capture.stop();
  vi.useRealTimers();
});

describe('FrellSdkImpl creation', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'calendar'],
    ['a set', new Set([Calendar])],
    ['an array-like object', { 0: Calendar, length: 1 }],
  ])('fails at once when apps is %s', (_, apps) => {
    const registry = new HostRig().registry;
    const config = new FrellConfig({
      state: stateOf('dark'),
      apps: apps as readonly FrellAppType[],
      createFrellAppHandle: () => {
        throw new Error('never called');
      },
    });
    // Catches the error as a value, so both its class and its param can be checked; if nothing is
    // thrown, the null fails the first expectation.
    const failure = (() => {
      try {
        new FrellSdkImpl({ config, users: registry });
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(InvalidArgumentError);
    expect((failure as InvalidArgumentError).param).toBe('apps');
  });

  it.each([
    ['a plain array listing Tasks twice', [Tasks, Tasks]],
    ['a frozen library list', Object.freeze([Tasks])],
  ])('takes %s as the manifests', async (_, apps) => {
    // Tasks listed twice still leads to one frame: the expected calls show a single create and a
    // single show.
    const rig = new HostRig(apps);
    expect(await outcome(rig.host.open(Calendar))).toBe(
      'AppNotFound: No app manifest found for app: calendar',
    );
    // Wrapped in outcome and left pending, because open finishes only after the handshake that the
    // next line plays.
    const opening = outcome(rig.host.open(Tasks));
    await rig.connect(Tasks);
    expect(await opening).toBe('ok');
    expect(rig.calls).toEqual(['create tasks', 'show tasks']);
  });
});

describe('FrellSdkImpl state and auth', () => {
  it('sends STATE_UPDATE to connected apps only, in the order the apps were first used', async () => {
    const rig = new HostRig();
    await rig.whileConnecting(rig.host.preload(Tasks), Tasks);
    // Not awaited, so Calendar is still loading when the state changes and must not get an update
    // of its own yet.
    void rig.host.open(Calendar);
    rig.host.updateState(stateOf('light'));
    expect(rig.events('STATE_UPDATE')).toEqual(['tasks']);

    // The app still loading gets the newer state in its INIT.
    await rig.connect(Calendar);
    expect(rig.lastState()).toEqual({ app: { theme: 'light' } });
    rig.host.updateState(stateOf('sepia'));
    rig.signIn([mailUser()], mailUser());
    // Seven entries: one from 'light', when only Tasks was connected, two from 'sepia', and two
    // rounds of two from the sign-in. Tasks comes first in each round because it was used first.
    expect(rig.events('STATE_UPDATE')).toEqual([
      'tasks',
      'tasks',
      'calendar',
      'tasks',
      'calendar',
      'tasks',
      'calendar',
    ]);
    expect(rig.unhandled).toEqual([]);
  });

  const mars = customerUser('mars');
  // A customer sharing the mail user's id.
  const twin = new UserIdentity({
    type: UserType.customer,
    email: 'cy@corvel.example',
    userId: 4242n,
    clusterConfig: new UserClusterConfig({ cluster: new UserCluster('eu'), proxyClusterDetails: null }),
    authToken: 'twin-token',
    name: null,
  });
  // The base URLs are keyed by user id alone. With both users on 4242 the later entry overwrites
  // the earlier, leaving the eu address, while the accounts stay apart because their ids include
  // the type.
  it.each<[string, readonly UserIdentity[], UserIdentity | null, unknown]>([
    ['without a current user: no auth', [mailUser(), customerUser()], null, undefined],
    [
      'two users with one userId: one base URL, the later one',
      [mailUser(), twin],
      mailUser(),
      {
        ids: ['mail_account:4242', 'customer:4242'],
        currentAid: '4242',
        baseUrls: { '4242': 'https://api.eu.test' },
      },
    ],
    [
      'a user whose cluster has no base URL: left out of the base URLs, still an account',
      [mailUser(), mars],
      mailUser(),
      {
        ids: ['mail_account:4242', 'customer:9'],
        currentAid: '4242',
        baseUrls: { '4242': 'https://api.central.test' },
      },
    ],
  ])('%s', async (_, users, current, expected) => {
    const rig = new HostRig();
    await rig.whileConnecting(rig.host.open(Calendar), Calendar);
    rig.signIn(users, current);
    const auth = rig.lastState().auth as
      { accounts: { id: string }[]; currentAid: string; baseUrls: Record<string, string> } | undefined;
    // Without auth the expression stays undefined, which is what the first case expects; otherwise
    // it reduces the accounts to their ids, leaving tokens and names out of the comparison.
    expect(
      auth && { ids: auth.accounts.map((a) => a.id), currentAid: auth.currentAid, baseUrls: auth.baseUrls },
    ).toEqual(expected);
    // A sign-in must leave the app preferences in the state as they were.
    expect(rig.lastState().app).toEqual({ theme: 'dark' });
  });

  it('logs the user without a base URL and keeps watching, so a later sign-out still reaches the apps', async () => {
    const rig = new HostRig();
    await rig.whileConnecting(rig.host.open(Calendar), Calendar);
    rig.signIn([mailUser(), mars], mailUser());
    expect(
      capture.withMessage('auth.baseUrl.missing').map((l) => [l.level, l.tag, l.attrs.id, l.attrs.cl]),
    ).toContainEqual(['warn', 'FrellSdkImpl', 'customer:9', 'mars']);

    // Clearing a user who is not the current one still has to send a new state, otherwise the
    // cleared user's token would remain in the latest one.
    await rig.registry.clear(mars);
    expect(JSON.stringify(rig.lastState())).not.toContain('customer-token');
    await rig.registry.clear(mailUser());
    // Once the current user is gone the auth key is missing altogether, not present with a null
    // value.
    expect(rig.lastState()).toEqual({ app: { theme: 'dark' } });
    expect(rig.unhandled).toEqual([]);
  });
});

it('leaves the active app in front when another app closes', async () => {
  const rig = new HostRig();
  await rig.whileConnecting(rig.host.open(Calendar), Calendar);
  await rig.whileConnecting(rig.host.open(Tasks), Tasks);
  // Tasks is in front by now, so closing Calendar must not log a change of the active app. The
  // list therefore holds three changes for four operations.
  rig.host.close(Calendar);
  rig.host.close(Tasks);
  expect(capture.withMessage('app.active').map((l) => `${l.attrs.from}->${l.attrs.to}`)).toEqual([
    'null->calendar',
    'calendar->tasks',
    'tasks->null',
  ]);
});

describe('FrellSdkImpl after destroy', () => {
  const payload = new AddTaskPayload({ title: 'Call Ann', sourceHook: 'mail', linkedInfo: null });
  const cancelled = (appId: string) =>
    `AppLoadFailed: FrellApp ${appId} handshake was cancelled before completing`;

  // Each operation runs on a host destroyed before its first use. All but retry report a cancelled
  // handshake, while retry answers AppNotFound even for Calendar, which the rig lists.
  it.each<[string, (host: FrellSdkImpl) => Promise<unknown>, string]>([
    ['open', (host) => host.open(Calendar, 'toolbar'), cancelled('calendar')],
    ['preload', (host) => host.preload(Calendar), cancelled('calendar')],
    [
      'request',
      (host) => host.request(Calendar, FrellAction.of(FrellActionType.AddTask)),
      cancelled('calendar'),
    ],
    ['addTask', (host) => host.tasksApp.addTask(payload, 'toolbar'), cancelled('tasks')],
    ['retry', (host) => host.retry(Calendar), 'AppNotFound: No app manifest found for app: calendar'],
  ])('%s fails at once, making no frame and changing no active app', async (_, operation, expected) => {
    const rig = new HostRig();
    rig.host.destroy();
    // Counted after destroy, so that only a change caused by the operation itself would make the
    // numbers differ.
    const activations = capture.withMessage('app.active').length;
    expect(await outcome(operation(rig.host))).toBe(expected);
    expect([rig.calls, capture.withMessage('app.active').length]).toEqual([[], activations]);
  });

  it.each([
    [
      'a request between its connection and its sending',
      false,
      'Disposed: Request was cancelled (app or router destroyed)',
    ],
    ['a foreground request right after its open', true, cancelled('calendar')],
  ])('fails at once when a destroy catches %s, making no frame', async (_, foreground, expected) => {
    const rig = new HostRig();
    await rig.whileConnecting(rig.host.open(Calendar), Calendar);
    // Runs after the request's first step, before it resumes from its first wait.
    queueMicrotask(() => rig.host.destroy());
    // Starts with a marker text instead of awaiting the request: if the request never settled, the
    // test would fail with 'still waiting' rather than run into its time limit.
    let seen = 'still waiting';
    const action = FrellAction.of(FrellActionType.AddTask, foreground);
    void outcome(rig.host.request(Calendar, action)).then((o) => (seen = o));
    await turn();
    expect(seen).toBe(expected);
    // The calls hold one create, the one from the opening, so the request made no new frame. A
    // timer count of zero shows that no timeout was left running for it.
    expect([rig.calls, vi.getTimerCount()]).toEqual([
      ['create calendar', 'show calendar', 'remove calendar'],
      0,
    ]);
  });

  it('stops watching the users and the current user', async () => {
    const rig = new HostRig();
    // Gives the host time to start watching, so that there is something for destroy to stop.
    await turn();
    rig.host.destroy();
    await turn();
    const lines = capture.lines.length;
    rig.registry.syncUsers([mailUser()]);
    rig.registry.setCurrentUser(mailUser());
    // Filtered by tag because the registry may write lines of its own about these changes.
    expect(capture.lines.slice(lines).filter((l) => l.tag === 'FrellSdkImpl')).toEqual([]);
  });

  it('checks the manifests first, and close and updateState post nothing', async () => {
    const rig = new HostRig([Tasks]);
    await rig.whileConnecting(rig.host.open(Tasks), Tasks);
    rig.host.destroy();
    const posted = rig.posted.length;
    // An unlisted app is reported as AppNotFound even on a destroyed host, which shows that the
    // manifests are consulted before the destroyed state.
    expect(await outcome(rig.host.open(Calendar))).toBe(
      'AppNotFound: No app manifest found for app: calendar',
    );
    // The frame was already removed by destroy, so this close must not add a second 'remove tasks'
    // to the calls.
    rig.host.close(Tasks);
    rig.host.updateState(stateOf('light'));
    rig.signIn([mailUser()], mailUser());
    expect([rig.posted.length, rig.calls]).toEqual([posted, ['create tasks', 'show tasks', 'remove tasks']]);
    expect(rig.frames.map((f) => f.destroyed)).toEqual([true]);
  });
});

it('"sdk.request" shows the action with its tokens masked', async () => {
  const rig = new HostRig();
  const action = FrellAction.of(
    FrellActionType.AddTask,
    false,
    jsonObject([['authToken', jsonString('secret-token')]]),
  );
  // Calendar has not been opened, and the request is not in the foreground, so it has to load the
  // app itself and waits for the handshake played next.
  const asking = outcome(rig.host.request(Calendar, action));
  await rig.connect(Calendar);
  rig.frame(Calendar).answer('ADD_TASK');
  expect(await asking).toBe('ok');
  // Masking replaces the value and keeps the key, so the log still shows that a token was sent,
  // but not which one.
  expect(capture.withMessage('sdk.request').map((l) => [l.attrs.app, l.attrs.typ, l.attrs.val])).toEqual([
    ['calendar', 'ADD_TASK', 'FrellAction(type=ADD_TASK, foreground=false, payload={"authToken":"****"})'],
  ]);
});
