/*
 * Runs the mini-app host in a real Chromium page, with fake apps in frames on another origin, and
 * checks what the apps receive, which page callbacks run and what is logged. A test drives the
 * host through `page.evaluate` and an app through its frame's `evaluate`. Operations that have to
 * stay pending are started with `track`, whose number is later given to `outcome` or `isSettled`.
 * `received` sends a marker behind the host's messages, so a test can also claim that something
 * was not sent. The tests share one browser and one set of origins, but each opens its own page
 * and host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import type { FakeMiniApp } from '../../test/browser/fake-mini-app-page';
import {
  appFrame,
  fakeAppUrl,
  frameOn,
  HIDDEN_FRAME_POLLING,
  startMiniAppOrigins,
  type MiniAppOrigins,
} from '../../test/browser/mini-app-origins';
import type { CapturedLine } from '../../test/helpers/log-capture';
import type { FrellSdkJsImpl } from './frell-sdk-js-impl';

// The host page's globals (test/browser/frell-host-page.ts) and the fake app's.
declare const log: CapturedLine[];
/**
 * The page callbacks in the order they ran, as "<callback> <app id>", for example "create
 * calendar".
 */
declare const calls: string[];
/**
 * One text per handler call: the registration's label, the handler's name, its payload if it has
 * one, and the asking app's context.
 */
declare const handled: string[];
/**
 * Filled once `watchActive` has been called, starting with the value current at that time.
 */
declare const activeValues: string[];
declare function messageListeners(): number;
declare function signIn(current?: 'ann' | 'bob' | null): void;
declare function signOut(who: 'ann' | 'bob'): Promise<void>;
declare function stateOf(theme: string): Parameters<FrellSdkJsImpl['updateState']>[0];
declare function setUpHost(
  origin: string,
  apps?: readonly string[],
  settings?: Readonly<Record<string, Readonly<Record<string, string>>>>,
): void;
declare function host(): FrellSdkJsImpl;
/**
 * Gives a number instead of the promise because `page.evaluate` waits for a promise it is handed
 * back; returning the operation itself would block the test until it ended.
 */
declare function track(operation: Promise<unknown>): number;
/**
 * Waits for the tracked operation and gives "ok" or the error as text, so a failure can be
 * compared like any other value.
 */
declare function outcome(id: number): Promise<string>;
declare function isSettled(id: number): boolean;
declare function watchActive(): void;
declare function addTask(source?: string): Promise<void>;
declare function mark(appId: string, origin: string, text: string): void;
/**
 * Registers page handlers that all behave in the given way; the number identifies the registration
 * for `unregister`. Without a label its calls appear in `handled` as "first".
 */
declare function register(
  behaviour: 'resolve' | 'rejectText' | 'noPromise' | 'wrongValue',
  label?: string,
): number;
declare function unregister(id: number, name: string): void;
declare const fakeApp: FakeMiniApp;

/**
 * Expected between the error code and the message in the `FrellError` texts below. The error
 * answers sent to apps are matched without it.
 */
const V = '0.0.13-0d6076b';
/**
 * What an open or preload fails with when the host is destroyed, whether it was waiting at that
 * moment or was called afterwards.
 */
const cancelled = (appId: string): string =>
  `FrellError AppLoadFailed: ${V} FrellApp ${appId} handshake was cancelled before completing`;

describe.runIf(hasChromium)('the mini-app host in Chromium', () => {
  let origins: MiniAppOrigins;
  let browser: Browser;
  // Counts across all tests, so no marker text repeats. `received` looks for a marker anywhere in
  // the frame's list, and a reused one would match the old entry and end the wait too early.
  let marks = 0;

  beforeAll(async () => {
    origins = await startMiniAppOrigins('test/browser/frell-host-page.ts');
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The hook also runs when `beforeAll` failed, and then either variable may still be unset,
    // whatever its type says.
    await browser?.close();
    await origins?.close();
  });

  /** A host page with a new host; `settings` are each fake app's query settings, by app id. */
  async function hostPage(
    settings: Record<string, Record<string, string>> = {},
    apps: readonly string[] = ['Calendar', 'Tasks'],
  ): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${origins.host.origin}/`);
    // The function runs in the page and can't see this file's variables, so everything it needs
    // travels as a serialised argument.
    await page.evaluate(([origin, a, s]) => setUpHost(origin, a, s), [
      origins.apps.origin,
      apps,
      settings,
    ] as const);
    return page;
  }

  /**
   * What the host posted to the app's frame, once everything it posted so far has arrived: "REQUEST <type>" for
   * requests, "<event> <payload>" for events.
   */
  async function received(
    page: Page,
    frame: Frame,
    appId: string,
    origin = origins.apps.origin,
  ): Promise<string[]> {
    const marker = `marker-${++marks}`;
    // Messages from one window to another arrive in the order they were posted, so once the marker
    // is there, all earlier ones are too. The browser drops a message whose target origin doesn't
    // match the frame's, so a frame that has moved needs its new `origin` here or the wait below
    // times out.
    await page.evaluate(([a, o, m]) => mark(a, o, m), [appId, origin, marker] as const);
    // The polling option replaces Playwright's default of checking on animation frames, which a
    // browser may not run for a frame that isn't displayed.
    await frame.waitForFunction(
      (m) => fakeApp.received.some((r) => r.data === m),
      marker,
      HIDDEN_FRAME_POLLING,
    );
    // Keeps the JSON messages from the parent window; the markers and other plain texts fall out
    // because they don't start with a brace.
    return frame.evaluate(() =>
      fakeApp.received
        .filter((r) => r.fromParent && typeof r.data === 'string' && r.data.startsWith('{'))
        .map((r) => {
          const message = JSON.parse(r.data as string) as {
            type: string;
            event?: string;
            payload?: unknown;
            action?: { type: string };
          };
          // The payload is printed with its keys in the order they arrived, so the exact texts in
          // the tests depend on that order as well.
          return message.type === 'EVENT'
            ? `${message.event} ${JSON.stringify(message.payload)}`
            : `${message.type} ${message.action?.type}`;
        }),
    );
  }

  // Waits for the end of the operation. Where the point is that it is still pending, use
  // `isSettled`, which answers at once.
  const settle = async (page: Page, id: number): Promise<string> => page.evaluate((i) => outcome(i), id);
  const pageCalls = (page: Page): Promise<string[]> => page.evaluate(() => calls.slice());
  // Picks captured log lines by their message, which is held in the `logM` attribute.
  const lines = (page: Page, message: string): Promise<CapturedLine[]> =>
    page.evaluate((m) => log.filter((l) => l.attrs.logM === m), message);

  describe('opening apps', () => {
    it('returns at once from opening an app already visible, even while its handshake runs', async () => {
      // With `ready: 'manual'` the fake app holds back its READY until the test calls
      // `fakeApp.ready()`, which keeps the first open waiting in its handshake.
      const page = await hostPage({ calendar: { ready: 'manual' } });
      await page.evaluate(() => watchActive());
      const first = await page.evaluate(() => track(host().calendar().open('toolbar')));
      const calendar = await appFrame(page, 'calendar');
      const second = await page.evaluate(() => track(host().calendar().open('again')));
      // The array is evaluated in order: the second open has ended before the first is looked at,
      // so "ok" with false shows that the second didn't wait for the handshake.
      expect([await settle(page, second), await page.evaluate((i) => isSettled(i), first)]).toEqual([
        'ok',
        false,
      ]);
      await calendar.evaluate(() => fakeApp.ready());
      expect(await settle(page, first)).toBe('ok');
      // One visibility event, with the first open's source: "again" never reaches the app.
      expect(await received(page, calendar, 'calendar')).toEqual([
        'REQUEST INIT',
        'VISIBILITY_CHANGE {"visible":true,"source":"toolbar"}',
      ]);
      expect(await pageCalls(page)).toEqual(['create calendar', 'show calendar', 'onLoad calendar']);
      expect((await lines(page, 'app.open.skip.alreadyVisible')).map((l) => l.attrs.app)).toEqual([
        'calendar',
      ]);
      // The starting value and one change; opening the visible app again adds nothing.
      expect(await page.evaluate(() => activeValues)).toEqual([
        'ActiveApp(app=null)',
        'ActiveApp(app=Calendar)',
      ]);
      await page.close();
    });

    it("hides A when B opens while A's open waits: A is told nothing, B is in front", async () => {
      const page = await hostPage({ calendar: { ready: 'manual' } });
      const openA = await page.evaluate(() => track(host().calendar().open('a')));
      const calendar = await appFrame(page, 'calendar');
      expect(await page.evaluate(() => outcome(track(host().tasks().open('b'))))).toBe('ok');
      // Calendar becomes ready only after Tasks is in front. Its handshake still completes and its
      // open still resolves, but since it is no longer visible, INIT is all it gets.
      await calendar.evaluate(() => fakeApp.ready());
      expect(await settle(page, openA)).toBe('ok');
      expect(await received(page, calendar, 'calendar')).toEqual(['REQUEST INIT']);
      expect(await received(page, await appFrame(page, 'tasks'), 'tasks')).toEqual([
        'REQUEST INIT',
        'VISIBILITY_CHANGE {"visible":true,"source":"b"}',
      ]);
      // The `onLoad` calls are left out because they depend on when each frame finishes loading,
      // not on the order of the host's own steps.
      expect((await pageCalls(page)).filter((c) => !c.startsWith('onLoad'))).toEqual([
        'create calendar',
        'show calendar',
        'hide calendar',
        'create tasks',
        'show tasks',
      ]);
      // The change goes straight from one app to the other, with no step through "null" between
      // them.
      expect((await lines(page, 'app.active')).map((l) => `${l.attrs.from}->${l.attrs.to}`)).toEqual([
        'null->calendar',
        'calendar->tasks',
      ]);
      await page.close();
    });

    it('tells a connected app it was hidden, with no source, and the new one with its source', async () => {
      const page = await hostPage();
      expect(await page.evaluate(() => outcome(track(host().calendar().open())))).toBe('ok');
      expect(await page.evaluate(() => outcome(track(host().tasks().open('b'))))).toBe('ok');
      // Opening Tasks with source "b" doesn't put "b" into Calendar's hidden event. An open
      // without an argument is likewise sent as null, not left out.
      expect(await received(page, await appFrame(page, 'calendar'), 'calendar')).toEqual([
        'REQUEST INIT',
        'VISIBILITY_CHANGE {"visible":true,"source":null}',
        'VISIBILITY_CHANGE {"visible":false,"source":null}',
      ]);
      await page.close();
    });

    it('ends an open quietly when its app is closed while it waits, leaving no app active', async () => {
      const page = await hostPage({ calendar: { ready: 'manual' } });
      await page.evaluate(() => watchActive());
      const opening = await page.evaluate(() => track(host().calendar().open('a')));
      const calendar = await appFrame(page, 'calendar');
      expect(await page.evaluate(() => outcome(track(host().calendar().close())))).toBe('ok');
      // Closing hides the app but doesn't cancel the handshake: the earlier open goes on waiting
      // and ends with "ok" once the app is ready.
      expect(await page.evaluate((i) => isSettled(i), opening)).toBe(false);
      await calendar.evaluate(() => fakeApp.ready());
      expect(await settle(page, opening)).toBe('ok');
      expect(await received(page, calendar, 'calendar')).toEqual(['REQUEST INIT']);
      expect((await pageCalls(page)).filter((c) => !c.startsWith('onLoad'))).toEqual([
        'create calendar',
        'show calendar',
        'hide calendar',
      ]);
      expect(await page.evaluate(() => activeValues.at(-1))).toBe('ActiveApp(app=null)');
      await page.close();
    });

    it('fails a retry of an app never used, and closes one never used or unknown without failing', async () => {
      // Tasks has a manifest here but has never been opened, while Calendar has none. That covers
      // both kinds of close, and the retry fails for Tasks despite its manifest.
      const page = await hostPage({}, ['Tasks']);
      expect(await page.evaluate(() => outcome(track(host().tasks().retry())))).toBe(
        `FrellError AppNotFound: ${V} No app manifest found for app: tasks`,
      );
      expect(await page.evaluate(() => outcome(track(host().tasks().close())))).toBe('ok');
      expect(await page.evaluate(() => outcome(track(host().calendar().close())))).toBe('ok');
      expect(await pageCalls(page)).toEqual([]);
      await page.close();
    });
  });

  describe('adding a task', () => {
    it('opens Tasks with the source, sends ADD_TASK in front, and resolves only on its success answer', async () => {
      // `manual` makes the fake app hold its answer to that action, so the request can be
      // inspected while `addTask` is still waiting.
      const page = await hostPage({ tasks: { manual: 'ADD_TASK' } });
      const adding = await page.evaluate(() => track(addTask('mail-toolbar')));
      const tasks = await appFrame(page, 'tasks');
      await tasks.waitForFunction(
        () => fakeApp.pending('ADD_TASK').length === 1,
        undefined,
        HIDDEN_FRAME_POLLING,
      );
      // The order matters: the app is initialised and told it is visible before it gets the task.
      expect(await received(page, tasks, 'tasks')).toEqual([
        'REQUEST INIT',
        'VISIBILITY_CHANGE {"visible":true,"source":"mail-toolbar"}',
        'REQUEST ADD_TASK',
      ]);
      const [text] = await tasks.evaluate(() => fakeApp.pending('ADD_TASK'));
      // The thread id is above 2^53, so `JSON.parse` would round 1152921504606846977 to
      // 1152921504606846976. Putting quotes around the digits first keeps each one for the
      // comparison.
      expect(JSON.parse(text!.replace(/"threadId":(\d+)/, '"threadId":"$1"'))).toMatchObject({
        app: 'tasks',
        action: {
          type: 'ADD_TASK',
          foreground: true,
          payload: { title: 'Call Ann', sourceHook: 'mail', linkedInfo: { threadId: '1152921504606846977' } },
        },
      });
      // The request has already arrived in the app, so delivery alone doesn't resolve the call;
      // only the answer does.
      expect(await page.evaluate((i) => isSettled(i), adding)).toBe(false);
      await tasks.evaluate(() => {
        // The answer must carry the request's own correlation id, which is how the host finds the
        // caller waiting for it.
        const [pending] = fakeApp.pending('ADD_TASK');
        fakeApp.answer((JSON.parse(pending!) as { correlationId: string }).correlationId, {
          kind: 'success',
        });
      });
      expect(await settle(page, adding)).toBe('ok');
      await page.close();
    });

    // Each row gives the case, the fake apps' settings, the apps that have a manifest and the
    // exact error text. In the first row the app's own message ends up in an ActionFailed error.
    it.each<[string, Record<string, Record<string, string>>, readonly string[], string]>([
      [
        "the app's error answer",
        { tasks: { error: 'ADD_TASK', errorMessage: 'list is full' } },
        ['Calendar', 'Tasks'],
        `FrellError ActionFailed: ${V} list is full`,
      ],
      [
        'no Tasks manifest, before anything is shown',
        {},
        ['Calendar'],
        `FrellError AppNotFound: ${V} No app manifest found for app: tasks`,
      ],
    ])('rejects on %s', async (_, settings, apps, expected) => {
      const page = await hostPage(settings, apps);
      expect(await page.evaluate(() => outcome(track(addTask())))).toBe(expected);
      // Only the row without a Tasks manifest has a single app; there the failure must come before
      // any page callback has run.
      if (apps.length === 1) expect(await pageCalls(page)).toEqual([]);
      await page.close();
    });
  });

  describe('state and users', () => {
    /** The STATE_UPDATE payloads the app's frame has received. */
    const states = (frame: Frame): Promise<string[]> =>
      frame.evaluate(() =>
        fakeApp.received
          .map((r) => String(r.data))
          .filter((data) => data.includes('"STATE_UPDATE"'))
          .map((data) => JSON.stringify((JSON.parse(data) as { payload: unknown }).payload)),
      );

    it('sends state and user changes to connected apps only; a loading app gets the newest in INIT', async () => {
      const page = await hostPage({ tasks: { ready: 'manual' } });
      expect(await page.evaluate(() => outcome(track(host().calendar().open())))).toBe('ok');
      // Tasks has its frame but no READY yet, so it counts as loading while the state and the user
      // change below.
      const preloading = await page.evaluate(() => track(host().tasks().preload()));
      const tasks = await appFrame(page, 'tasks');
      await page.evaluate(() => {
        host().updateState(stateOf('light'));
        signIn('ann');
      });
      const calendar = await appFrame(page, 'calendar');
      // Called only to wait until the host's messages have arrived; its result isn't needed.
      await received(page, calendar, 'calendar');
      const sent = await states(calendar);
      // The first update was sent before the sign-in, so it carries the theme and no `auth` at
      // all.
      expect(sent[0]).toBe('{"app":{"theme":"light"}}');
      // Only the last update is checked for the user, so the test doesn't depend on how many
      // updates a sign-in causes.
      expect(JSON.parse(sent.at(-1)!)).toMatchObject({
        auth: { currentAid: '4242' },
        app: { theme: 'light' },
      });

      await tasks.evaluate(() => fakeApp.ready());
      expect(await settle(page, preloading)).toBe('ok');
      const init = await tasks.evaluate(() =>
        String(fakeApp.received.find((r) => String(r.data).includes('INIT'))?.data),
      );
      // The changes made during loading arrive inside INIT, and no STATE_UPDATE repeats them
      // afterwards.
      expect(JSON.parse(init)).toMatchObject({
        action: { payload: { auth: { currentAid: '4242' }, app: { theme: 'light' } } },
      });
      expect(await states(tasks)).toEqual([]);
      await page.close();
    });

    it("drops a signed-out user's token from the next STATE_UPDATE", async () => {
      const page = await hostPage();
      expect(await page.evaluate(() => outcome(track(host().calendar().open())))).toBe('ok');
      const calendar = await appFrame(page, 'calendar');
      await page.evaluate(() => signIn('ann'));
      await received(page, calendar, 'calendar');
      // The token has to be there first, or its absence after the sign-out would show nothing.
      expect((await states(calendar)).at(-1)).toContain('customer-token');
      // The count before the sign-out is the index of the first update after it: with three
      // updates so far, the next one is at index 3.
      const before = (await states(calendar)).length;
      await page.evaluate(() => signOut('bob'));
      await received(page, calendar, 'calendar');
      const next = (await states(calendar))[before];
      // If no update came, `next` is undefined and both results are too, so the comparison with
      // true fails instead of passing on an absent token.
      expect([next?.includes('secret-token'), next?.includes('customer-token')]).toEqual([true, false]);
      await page.close();
    });

    it('sends no STATE_UPDATE into a connected frame that navigated to another origin', async () => {
      const page = await hostPage();
      expect(await page.evaluate(() => outcome(track(host().calendar().open())))).toBe('ok');
      const calendar = await appFrame(page, 'calendar');
      const elsewhere = fakeAppUrl(origins.elsewhere.origin, 'calendar');
      await calendar.evaluate((url) => fakeApp.navigate(url), elsewhere);
      const moved = await frameOn(page, origins.elsewhere.origin);
      await page.evaluate(() => host().updateState(stateOf('light')));
      // The marker goes to the new origin and does arrive, so the empty list means the host's
      // update didn't. The INIT of the earlier page isn't listed either, because the navigation
      // gave the frame a new document.
      expect(await received(page, moved, 'calendar', origins.elsewhere.origin)).toEqual([]);
      await page.close();
    });
  });

  describe("the page's handlers", () => {
    // The action's type as the app sends it, the payload, and the text the page handler should
    // record. Fields the payload lacks show up as null in the record, such as `umid` in the first
    // row.
    const requests: [string, Record<string, unknown>, string][] = [
      [
        'mail:thread/open',
        { threadId: 7, mid: 'm-1' },
        'openMail OpenMailPayload(threadId=7, mid=m-1, umid=null)',
      ],
      [
        'mail:message/compose',
        { to: 'ann@corvel.example', aid: 4242 },
        'openComposer OpenComposerPayload(to=ann@corvel.example, aid=4242, subject=null, body=null, sourceHook=null)',
      ],
      [
        'host:plans/upgrade/open-modal',
        { featureName: 'tasks' },
        'openUpgradeModal OpenUpgradeModalPayload(aid=null, featureName=tasks, sourceHook=null)',
      ],
      [
        'mail:preferences/open',
        { section: 'mini-apps' },
        'openPreferences OpenPreferencesPayload(section=mini-apps)',
      ],
      ['mail:preferences/quick-actions/get-enabled', { any: 'thing' }, 'quickActions'],
    ];

    it('hands each handler its payload and the asking app, and answers with its data', async () => {
      const page = await hostPage();
      await page.evaluate(() => register('resolve'));
      expect(await page.evaluate(() => outcome(track(host().calendar().preload())))).toBe('ok');
      expect(await page.evaluate(() => outcome(track(host().tasks().preload())))).toBe('ok');
      const answers: unknown[] = [];
      // Six requests: all five from Calendar, then the quick-actions one again from Tasks, to show
      // that one handler is told which app is asking. They run one after another, which fixes the
      // order of `handled`.
      for (const [appId, [type, payload]] of [
        ...requests.map((r) => ['calendar', r] as const),
        ['tasks', requests[4]!] as const,
      ])
        answers.push(
          await (
            await appFrame(page, appId)
          ).evaluate(([t, p]) => fakeApp.request(t, p as never), [type, payload] as const),
        );
      // The four open actions answer with an empty object whatever the handler resolved with; only
      // quick actions return data.
      expect(answers).toEqual([
        ...requests.slice(0, 4).map(() => ({ type: 'success', data: {} })),
        { type: 'success', data: { actions: ['archive', 'snooze'] } },
        { type: 'success', data: { actions: ['archive', 'snooze'] } },
      ]);
      expect(await page.evaluate(() => handled)).toEqual([
        ...requests.map(([, , shown]) => `first ${shown} FrellRequestContext(app=Calendar)`),
        'first quickActions FrellRequestContext(app=Tasks)',
      ]);
      await page.close();
    });

    const openMail = 'mail:thread/open';
    const quickActions = 'mail:preferences/quick-actions/get-enabled';
    // Each row gives the case, how the page's handlers behave (null registers none), the action,
    // its payload and a pattern for "<code> <message>".
    it.each<[string, 'resolve' | 'rejectText' | 'noPromise' | 'wrongValue' | null, string, object, RegExp]>([
      ['a payload without "threadId"', 'resolve', openMail, { mid: 'm-1' }, /^HandlerError .*threadId/],
      [
        'a promise rejected with a plain text',
        'rejectText',
        openMail,
        { threadId: 7 },
        /^HandlerError .*page says no/,
      ],
      [
        'a handler that returns no promise',
        'noPromise',
        openMail,
        { threadId: 7 },
        /^HandlerError open mail handler did not return a promise/,
      ],
      [
        'a quick-actions value of the wrong kind',
        'wrongValue',
        quickActions,
        {},
        /^HandlerError .*not a GetEnabledQuickActionsResponse/,
      ],
      [
        'no registration',
        null,
        openMail,
        { threadId: 7 },
        /^HandlerNotFound No handler for: mail:thread\/open$/,
      ],
    ])('answers %s with an error', async (_, behaviour, type, payload, expected) => {
      const page = await hostPage();
      if (behaviour !== null) await page.evaluate((b) => register(b), behaviour);
      expect(await page.evaluate(() => outcome(track(host().calendar().preload())))).toBe('ok');
      const answer = (await (
        await appFrame(page, 'calendar')
      ).evaluate(([t, p]) => fakeApp.request(t, p as never), [type, payload] as const)) as {
        type: string;
        error: { code: string; message: string };
      };
      expect(answer.type).toBe('error');
      expect(`${answer.error.code} ${answer.error.message}`).toMatch(expected);
      const deser = (await lines(page, 'host.handler.deser.failed')).map((l) => [
        l.tag,
        l.level,
        l.attrs.typ,
      ]);
      // Only the row without `threadId` uses "resolve", so that value picks out the one case where
      // decoding fails. The others fail in the handler or its result, or find no handler, and must
      // not log this error.
      expect(deser).toEqual(behaviour === 'resolve' ? [['FrellApps', 'error', 'OpenMail']] : []);
      await page.close();
    });

    it("lets a second registration replace the first, and the first's unregister remove it", async () => {
      const page = await hostPage();
      const first = await page.evaluate(() => register('resolve', 'first'));
      await page.evaluate(() => register('resolve', 'second'));
      expect(await page.evaluate(() => outcome(track(host().calendar().preload())))).toBe('ok');
      const calendar = await appFrame(page, 'calendar');
      const ask = () => calendar.evaluate(() => fakeApp.request('mail:preferences/open', { section: 'a' }));
      expect(await ask()).toEqual({ type: 'success', data: {} });
      // The first registration's function is called while the second's handler is in place. It
      // still takes effect, since removal goes by action and not by handler.
      await page.evaluate((id) => unregister(id, 'openPreferences'), first);
      expect(await ask()).toMatchObject({ type: 'error', error: { code: 'HandlerNotFound' } });
      // A single entry from the second registration: the first was never called, and the request
      // after the removal reached no handler.
      expect(await page.evaluate(() => handled)).toEqual([
        'second openPreferences OpenPreferencesPayload(section=a) FrellRequestContext(app=Calendar)',
      ]);
      // One line, from the explicit call; replacing a handler logs no unregistration.
      expect((await lines(page, 'host.handler.unregistered')).map((l) => [l.tag, l.attrs.typ])).toEqual([
        ['FrellApps', 'OpenPreferences'],
      ]);
      await page.close();
    });
  });

  describe('destroy', () => {
    it('fails waiting callers, removes each frame once, leaves no listener and refuses later loads', async () => {
      // The two settings leave one caller in each kind of wait: Calendar's open waits for READY,
      // while Tasks is connected and holds the ADD_TASK request.
      const page = await hostPage({ calendar: { ready: 'manual' }, tasks: { manual: 'ADD_TASK' } });
      const adding = await page.evaluate(() => track(addTask()));
      const tasks = await appFrame(page, 'tasks');
      await tasks.waitForFunction(
        () => fakeApp.pending('ADD_TASK').length === 1,
        undefined,
        HIDDEN_FRAME_POLLING,
      );
      const opening = await page.evaluate(() => track(host().calendar().open()));
      await appFrame(page, 'calendar');
      // Both apps are in use now; the count must fall to 0 after destroy.
      expect(await page.evaluate(() => messageListeners())).toBe(2);

      // Destroying twice in a row must do no more than destroying once, which the callback list at
      // the end confirms with one "remove" per frame.
      await page.evaluate(() => {
        host().destroy();
        host().destroy();
      });
      // The error tells the two waits apart: an unfinished handshake fails with AppLoadFailed, a
      // request to a connected app with Disposed.
      expect([await settle(page, opening), await settle(page, adding)]).toEqual([
        cancelled('calendar'),
        `FrellError Disposed: ${V} Request was cancelled (app or router destroyed)`,
      ]);
      // Each promise goes through `outcome`, which turns a rejection into text; otherwise
      // `Promise.all` would stop at the first failure.
      const later = await page.evaluate(() =>
        Promise.all(
          [host().calendar().open('x'), host().tasks().preload(), addTask()].map((p) => outcome(track(p))),
        ),
      );
      // After destroy, adding a task already fails at loading Tasks, so it gives the handshake
      // error and not Disposed.
      expect(later).toEqual([cancelled('calendar'), cancelled('tasks'), cancelled('tasks')]);
      expect(
        await page.evaluate(() => [
          calls.filter((c) => /^(create|remove)/.test(c)),
          document.querySelectorAll('iframe').length,
          messageListeners(),
        ]),
      ).toEqual([['create tasks', 'create calendar', 'remove tasks', 'remove calendar'], 0, 0]);
      await page.close();
    });

    it('notifies activeApp even when no app was active', async () => {
      const page = await hostPage();
      await page.evaluate(() => watchActive());
      // The first value has to be recorded before the destroy, so that it can't be mistaken for a
      // result of it.
      await page.waitForFunction(() => activeValues.length === 1);
      await page.evaluate(() => host().destroy());
      // Destroy logs the change even from no app to no app, but the watcher sees no second value,
      // as the next check shows.
      expect((await lines(page, 'app.active')).map((l) => `${l.attrs.from}->${l.attrs.to}`)).toEqual([
        'null->null',
      ]);
      expect(await page.evaluate(() => activeValues)).toEqual(['ActiveApp(app=null)']);
      await page.close();
    });
  });

  it('lets two calendar facades act on one app and hands out one activeApp item', async () => {
    const page = await hostPage();
    const result = await page.evaluate(async () => {
      const sdk = host();
      const [one, two] = [sdk.calendar(), sdk.calendar()];
      await one.open();
      await two.close();
      return [one === two, sdk.activeApp === sdk.activeApp, sdk.host() === sdk.host()];
    });
    // `calendar()` and `host()` build a new object on each call, while `activeApp` is the same one
    // each time. The apps' state isn't held by the facade: `two` hides the app that `one` opened.
    expect(result).toEqual([false, true, false]);
    expect((await pageCalls(page)).filter((c) => !c.startsWith('onLoad'))).toEqual([
      'create calendar',
      'show calendar',
      'hide calendar',
    ]);
    expect((await lines(page, 'app.active')).map((l) => l.attrs.to)).toEqual(['calendar', 'null']);
    await page.close();
  });
});
