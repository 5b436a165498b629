// The host page of the mini-app host tests: one host behind its script facade, over a real user registry, with
// frames of the fake mini-app. The test drives it through the globals below.
import { configInForce } from '../../library/core/config/config-in-force';
import {
  RegionURLConfig,
  URLConfig,
  UrlSelectionStrategy,
  UrlValues,
} from '../../library/core/config/url-config';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { FrellAppPreferences, FrellAppState } from '../../library/miniapp/frell-app-state';
import { FrellAppType } from '../../library/miniapp/frell-app-type';
import { FrellConfig } from '../../library/miniapp/frell-config';
import {
  AddTaskPayload,
  GetEnabledQuickActionsResponse,
  LinkedInfo,
  type FrellRequestContext,
} from '../../library/miniapp/frell-payloads';
import { FrellSdkImpl } from '../../library/miniapp/frell-sdk-impl';
import { FrellSdkJsImpl } from '../../library/miniapp/frell-sdk-js-impl';
import { UserRegistry } from '../../library/runtime/registry/user-registry';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import { captureLogLines } from '../helpers/log-capture';
import { customerUser, mailUser } from '../helpers/http-fixtures';
import { frameFactory, outcomeText } from './mini-app-host-support';

// The page's "message" listeners, counted before the library adds any.
const listeners = new Set<unknown>();
const addListener = window.addEventListener.bind(window);
const removeListener = window.removeEventListener.bind(window);
window.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: unknown,
) => {
  if (type === 'message') listeners.add(listener);
  addListener(type, listener, options as AddEventListenerOptions);
}) as typeof window.addEventListener;
window.removeEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: unknown,
) => {
  if (type === 'message') listeners.delete(listener);
  removeListener(type, listener, options as EventListenerOptions);
}) as typeof window.removeEventListener;
const messageListeners = (): number => listeners.size;

const log = captureLogLines().lines;
const calls: string[] = [];

const one = (url: string): UrlValues => new UrlValues({ current: url, all: [url] });
configInForce.startUrlConfig.set(
  new URLConfig({
    selectionStrategy: UrlSelectionStrategy.Current,
    centralBaseUrls: one('https://central.example'),
    commonBaseUrls: new RegionURLConfig({
      urls: new Map([
        ['central', one('https://central.example')],
        ['eu', one('https://eu.example')],
      ]),
    }),
    tarvoUrls: new RegionURLConfig({ urls: new Map() }),
  }),
);

const registry = new UserRegistry(
  { generateToken: () => Promise.reject(new Error('no token service here')) },
  new InMemoryKeyValDB(),
);
const users: Record<string, UserIdentity> = { ann: mailUser(), bob: customerUser() };
const signIn = (current: 'ann' | 'bob' | null = 'ann'): void => {
  registry.syncUsers([users.ann!, users.bob!]);
  registry.setCurrentUser(current === null ? null : users[current]!);
};
const signOut = (who: 'ann' | 'bob'): Promise<void> => registry.clear(users[who]!);

const stateOf = (theme: string): FrellAppState =>
  new FrellAppState({ app: new FrellAppPreferences({ theme }) });

let sdk: FrellSdkJsImpl | null = null;

/** A new host for `apps` (entry names); each app's frames load the fake app with its own query settings. */
function setUpHost(
  origin: string,
  apps: readonly string[] = ['Calendar', 'Tasks'],
  settings: Readonly<Record<string, Readonly<Record<string, string>>>> = {},
): void {
  const urlOf = (app: FrellAppType): string =>
    `${origin}/app.html?${new URLSearchParams({ app: app.appId, ...settings[app.appId] }).toString()}`;
  const config = new FrellConfig({
    state: stateOf('dark'),
    apps: apps.map((name) => FrellAppType.valueOf(name)),
    createFrellAppHandle: frameFactory({ urlOf, origin, calls }),
  });
  sdk = new FrellSdkJsImpl(new FrellSdkImpl({ config, users: registry }));
}

function host(): FrellSdkJsImpl {
  if (sdk === null) throw new Error('no host set up');
  return sdk;
}

// ---- operations the test starts and later asks about

const waits: Promise<string>[] = [];
const settled: boolean[] = [];

/** Keeps the operation's outcome; its id for `outcome` and `isSettled`. */
function track(operation: Promise<unknown>): number {
  const id = waits.length;
  settled.push(false);
  waits.push(
    outcomeText(operation).then((text) => {
      settled[id] = true;
      return text;
    }),
  );
  return id;
}
const outcome = (id: number): Promise<string> | undefined => waits[id];
const isSettled = (id: number): boolean => settled[id] ?? false;

/** Every value of `activeApp`, as text. */
const activeValues: string[] = [];
function watchActive(): void {
  host().activeApp.subscribe((value) => activeValues.push(String(value)));
}

/** Adds a task linked to a mail whose thread id needs all 64 bits. */
const addTask = (source?: string): Promise<void> =>
  host()
    .tasks()
    .addTask(
      new AddTaskPayload({
        title: 'Call Ann',
        sourceHook: 'mail',
        linkedInfo: new LinkedInfo({ threadId: 2n ** 60n + 1n, subject: 'Lunch' }),
      }),
      source,
    );

/** Posts `text` into the frame of `appId` at `origin`: once it arrives, so has everything the host posted before. */
function mark(appId: string, origin: string, text: string): void {
  document
    .querySelector<HTMLIFrameElement>(`iframe[data-app="${appId}"]`)
    ?.contentWindow?.postMessage(text, origin);
}

// ---- the page's handlers

/** "<registration> <payload> <context>" for every call of a page handler. */
const handled: string[] = [];
type Behaviour = 'resolve' | 'rejectText' | 'noPromise' | 'wrongValue';

/** Registers all five handlers behaving as `behaviour`; their unregister functions, by registration. */
function registerHandlers(behaviour: Behaviour, label = 'first'): Record<string, () => void> {
  const facade = host().host();
  const answer = (value: unknown): Promise<unknown> | string => {
    if (behaviour === 'noPromise') return 'done';
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a page may reject with any value
    if (behaviour === 'rejectText') return Promise.reject('page says no');
    return Promise.resolve(behaviour === 'wrongValue' ? { actions: ['archive'] } : value);
  };
  const open =
    (name: string) =>
    (payload: unknown, context: FrellRequestContext): Promise<unknown> => {
      handled.push(`${label} ${name} ${String(payload)} ${String(context)}`);
      return answer('ignored') as Promise<unknown>;
    };
  return {
    openMail: facade.registerOpenMailHandler(open('openMail')),
    openComposer: facade.registerOpenComposerHandler(open('openComposer')),
    openUpgradeModal: facade.registerOpenUpgradeModalHandler(open('openUpgradeModal')),
    openPreferences: facade.registerOpenPreferencesHandler(open('openPreferences')),
    quickActions: facade.registerGetEnabledQuickActions((context) => {
      handled.push(`${label} quickActions ${String(context)}`);
      return answer(
        new GetEnabledQuickActionsResponse({ actions: ['archive', 'snooze'] }),
      ) as Promise<GetEnabledQuickActionsResponse>;
    }),
  };
}

const unregisters: Record<string, () => void>[] = [];
const register = (behaviour: Behaviour, label?: string): number =>
  unregisters.push(registerHandlers(behaviour, label)) - 1;
const unregister = (id: number, name: string): void => unregisters[id]?.[name]?.();

Object.assign(globalThis, {
  log,
  calls,
  messageListeners,
  signIn,
  signOut,
  stateOf,
  setUpHost,
  host,
  track,
  outcome,
  isSettled,
  activeValues,
  addTask,
  mark,
  watchActive,
  handled,
  register,
  unregister,
});
