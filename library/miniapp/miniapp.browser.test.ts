/*
 * Drives the host side of the mini-app code in a real Chromium, with the host page, the apps and a
 * third site on separate origins, so the browser's own origin and window rules apply. The test
 * process starts the servers and one browser, and tests open a fresh host page through a shared
 * helper. From there they call the host page's globals with `page.evaluate` and the fake app's
 * with `frame.evaluate`, passing plain values and numeric ids across. The first group checks which
 * messages a frame transport lets through, the second the READY and INIT handshake, and the last
 * test that tokens stay out of the log.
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
import { TOKENS } from '../../test/browser/mini-app-state';
import type { CapturedLine } from '../../test/helpers/log-capture';

// The host page's globals (test/browser/frell-app-page.ts) and the fake app's.
declare const log: CapturedLine[];
declare const unhandled: string[];
declare const calls: string[];
declare function addFrame(url: string): Promise<number>;
/**
 * `index` is the frame's position in the page, while the number returned is the transport's own
 * id, which `texts`, `send` and `destroyTransport` take. The two differ once a second transport is
 * opened over the same frame.
 */
declare function openTransport(index: number, origin: string): number;
declare function texts(id: number): string[];
declare function send(id: number, text: string): void;
declare function destroyTransport(id: number): void;
declare function postToSelf(data: unknown): void;
declare function setUpApp(url: string, origin: string): void;
/**
 * Returns an id at once instead of waiting for the operation, so a test can answer, reload or
 * destroy while the operation is still under way and read its end later through `outcome`.
 */
declare function start(
  operation: 'awaitConnected' | 'showAndConnect' | 'preloadAndConnect' | 'reload',
): number;
declare function outcome(id: number): Promise<string>;
declare function appState(): { connected: boolean; visible: boolean; frames: number };
declare function destroyApp(): void;
/**
 * Lives in the fake app's pages, not in the host page, so code using it has to run through a
 * frame's or popup's `evaluate`.
 */
declare const fakeApp: FakeMiniApp;

/**
 * The expected error texts carry this string in front of their message. The INIT failure carries
 * it twice, because the inner error's text is embedded in the outer one.
 */
const V = '0.0.13-0d6076b';
/**
 * Expected both when the app is destroyed during a handshake and when a second READY restarts it.
 * The name in it has to match the app type the test pages use.
 */
const NO_REASON = `FrellError AppLoadFailed: ${V} FrellApp calendar handshake was cancelled before completing`;

describe.runIf(hasChromium)('mini-app frames in Chromium', () => {
  let origins: MiniAppOrigins;
  let browser: Browser;
  // Shared by all tests and not emptied between them, so an uncaught page error in one test also
  // fails the later tests that expect this list to be empty.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    origins = await startMiniAppOrigins('test/browser/frell-app-page.ts');
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed before assigning one of the two: cleanup
    // then still closes whatever was started.
    await browser?.close();
    await origins?.close();
  });

  async function hostPage(): Promise<Page> {
    const page = await browser.newPage();
    // Attached before the navigation, so errors thrown while the host page loads are collected
    // too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origins.host.origin}/`);
    return page;
  }

  describe('the frame transport', () => {
    // With `ready` set to manual the app posts no READY by itself, so what a transport receives is
    // just what the test made a frame post.
    const appUrl = (): string => fakeAppUrl(origins.apps.origin, 'calendar', { ready: 'manual' });

    /** The app's frame with a transport, and a witness frame whose own transport tells when the page has caught up. */
    async function framesWithTransports(page: Page) {
      // The frames are added one after the other, which fixes their positions: the app's is 0 and
      // the witness's is 1.
      const [appIndex, witnessIndex] = await page.evaluate(
        async (url) => [await addFrame(url), await addFrame(url)],
        appUrl(),
      );
      const origin = origins.apps.origin;
      const app = await page.evaluate(([i, o]) => openTransport(i, o), [appIndex, origin] as const);
      const witness = await page.evaluate(([i, o]) => openTransport(i, o), [witnessIndex, origin] as const);
      const witnessFrame = await frameOn(page, origin, witnessIndex);
      let round = 0;
      return {
        app,
        appFrame: await frameOn(page, origin, appIndex),
        /** Every text the app's transport has received, once the page has handled all that was posted before. */
        received: async (id = app): Promise<string[]> => {
          // The counter gives each call its own mark. A second call waits for `witness-2` and
          // cannot be satisfied by the `witness-1` still in the list.
          const mark = `witness-${++round}`;
          await witnessFrame.evaluate((text) => fakeApp.post(text), mark);
          // Without this wait an empty list would prove nothing, since an unwanted message might
          // simply not have been handled yet.
          await page.waitForFunction(([w, text]) => texts(w).includes(text), [witness, mark] as const);
          return page.evaluate((i) => texts(i), id);
        },
      };
    }

    // Each row names a sender and posts from it by its own route. The shared body then expects the
    // app's transport to have received nothing.
    it.each<[string, (page: Page, frame: Frame) => Promise<void>]>([
      ['the host page itself', (page) => page.evaluate(() => postToSelf('{"from":"host"}'))],
      [
        "a frame nested in the app's frame, on the app's origin",
        async (_, frame) => {
          await frame.evaluate(() => fakeApp.openNested());
          const [nested] = frame.childFrames();
          // The nested page has to run its script before `fakeApp` exists there.
          await nested!.waitForFunction(() => 'fakeApp' in globalThis);
          // Posts to the top window because the nested frame's parent is the app's frame, not the
          // host page. The message has the right origin but comes from another window, so
          // comparing origins alone would let it in.
          await nested!.evaluate(() => fakeApp.post('{"from":"nested"}', 'top'));
        },
      ],
      [
        'a popup the app opened',
        async (page, frame) => {
          // The wait for the new page starts together with the click-free opening; started
          // afterwards, it could miss the event.
          const [popup] = await Promise.all([
            page.context().waitForEvent('page'),
            frame.evaluate(() => fakeApp.openPopup()),
          ]);
          await popup.waitForFunction(() => 'fakeApp' in globalThis);
          await popup.evaluate(() => fakeApp.post('{"from":"popup"}', 'openerTop'));
        },
      ],
      [
        "the app's frame after it navigated to a third origin",
        async (page, frame) => {
          // The reverse of the nested case: the frame element keeps its window across a navigation
          // while the origin changes, so comparing the source window alone would let this message
          // in.
          await frame.evaluate((url) => fakeApp.navigate(url), fakeAppUrl(origins.elsewhere.origin));
          const moved = await frameOn(page, origins.elsewhere.origin, 0);
          await moved.evaluate(() => fakeApp.post('{"from":"elsewhere"}'));
        },
      ],
      [
        "the app's frame after its transport was destroyed",
        async (page, frame) => {
          // The app's transport is the first one opened on this page, hence id 0.
          await page.evaluate(() => destroyTransport(0));
          await frame.evaluate(() => fakeApp.post('{"from":"app"}'));
        },
      ],
    ])('a message from %s reaches nobody', async (_, intrude) => {
      const page = await hostPage();
      const { appFrame: frame, received } = await framesWithTransports(page);
      await intrude(page, frame);
      expect(await received()).toEqual([]);
      await page.close();
    });

    it("passes the app's own texts as they are and other data as JSON text, ignoring what has none", async () => {
      const page = await hostPage();
      const { appFrame: frame, received } = await framesWithTransports(page);
      await frame.evaluate(() => {
        // Structured cloning carries a cycle and a bigint across to the host, but neither can be
        // written as JSON.
        const cycle: Record<string, unknown> = { a: 1 };
        cycle['self'] = cycle;
        for (const data of ['{"type":"EVENT"}', { b: [1, 'two'] }, null, undefined, cycle, 10n, 'last'])
          fakeApp.post(data);
      });
      // Three of seven posts arrive. `undefined`, the cycle and the bigint have no JSON text, and
      // `null` is left out as well. `last` shows that the values before it did not stop the
      // transport.
      expect(await received()).toEqual(['{"type":"EVENT"}', '{"b":[1,"two"]}', 'last']);
      expect(pageErrors).toEqual([]);
      await page.close();
    });

    it('posts into the frame at the exact origin only, so a frame showing a third origin gets nothing', async () => {
      const page = await hostPage();
      const { app, appFrame: frame } = await framesWithTransports(page);
      await page.evaluate((id) => send(id, '{"first":1}'), app);
      await frame.waitForFunction(() => fakeApp.received.length === 1);
      expect(await frame.evaluate(() => fakeApp.received)).toEqual([
        { origin: origins.host.origin, fromParent: true, data: '{"first":1}' },
      ]);

      await frame.evaluate((url) => fakeApp.navigate(url), fakeAppUrl(origins.elsewhere.origin));
      const moved = await frameOn(page, origins.elsewhere.origin, 0);
      await page.evaluate((id) => send(id, '{"type":"REQUEST","action":{"type":"INIT"}}'), app);
      // Whatever the host posts afterwards with a wildcard arrives, so anything posted before it would have too.
      await page.evaluate(() => document.querySelector('iframe')?.contentWindow?.postMessage('marker', '*'));
      await moved.waitForFunction(() => fakeApp.received.length > 0);
      expect(await moved.evaluate(() => fakeApp.received.map((r) => r.data))).toEqual(['marker']);
      await page.close();
    });

    it('follows a frame moved in the page to its new window, and posts nothing once the frame is gone', async () => {
      const page = await hostPage();
      const { app, appFrame: frame, received } = await framesWithTransports(page);
      await page.evaluate((id) => send(id, '{"n":1}'), app);
      await frame.waitForFunction(() => fakeApp.received.length === 1);
      // Moving a frame gives it a new window, its page loaded again: it is now the page's last frame.
      await page.evaluate(() => {
        const moved = document.querySelectorAll('iframe')[0]!;
        // The listener is in place before the move, and returning the promise keeps `evaluate`
        // waiting until the reloaded page is there.
        const loaded = new Promise((resolve) => moved.addEventListener('load', resolve, { once: true }));
        document.body.append(moved);
        return loaded;
      });
      // Both frames are on the apps' origin. With the app's frame moved behind the witness, it is
      // now number 1 instead of 0.
      const again = await frameOn(page, origins.apps.origin, 1);
      await page.evaluate((id) => send(id, '{"n":2}'), app);
      await again.waitForFunction(() => fakeApp.received.length === 1);
      expect(await again.evaluate(() => fakeApp.received.map((r) => r.data))).toEqual(['{"n":2}']);
      await again.evaluate(() => fakeApp.post('{"from":"moved"}'));
      expect(await received()).toEqual(['{"from":"moved"}']);
      // Removal and send happen in one step. If `send` threw for a missing window, this `evaluate`
      // would reject and fail the test.
      await page.evaluate((id) => {
        document.querySelectorAll('iframe')[1]!.remove();
        send(id, '{"n":3}');
      }, app);
      expect(pageErrors).toEqual([]);
      await page.close();
    });

    it('a new transport over the same frame receives again, the destroyed one never', async () => {
      const page = await hostPage();
      const { app, appFrame: frame, received } = await framesWithTransports(page);
      const again = await page.evaluate(
        ([old, origin]) => {
          destroyTransport(old);
          return openTransport(0, origin);
        },
        [app, origins.apps.origin] as const,
      );
      await frame.evaluate(() => fakeApp.post('{"n":2}'));
      // Both transports are read after the same post, so the old one's empty list cannot be
      // explained by a message that was not sent.
      expect([await received(again), await received(app)]).toEqual([['{"n":2}'], []]);
      await page.close();
    });
  });

  describe('the handshake', () => {
    // `frame` is a function because no frame exists until an operation starts the app, and because
    // a test may need to look it up again after a reload.
    async function appPage(
      settings: Record<string, string>,
    ): Promise<{ page: Page; frame: () => Promise<Frame> }> {
      const page = await hostPage();
      await page.evaluate(([url, origin]) => setUpApp(url, origin), [
        fakeAppUrl(origins.apps.origin, 'calendar', settings),
        origins.apps.origin,
      ] as const);
      return { page, frame: () => appFrame(page) };
    }

    /** The INITs the fake app holds unanswered, as parsed messages. */
    async function pendingInits(
      frame: Frame,
      count: number,
    ): Promise<{ correlationId: string; text: string }[]> {
      // Playwright polls on animation frames by default, which a hidden frame may not get, so
      // another polling setting is passed. Answered or not, a wait for `count` is met by more than
      // `count` as well.
      await frame.waitForFunction((n) => fakeApp.pending('INIT').length >= n, count, HIDDEN_FRAME_POLLING);
      const found = await frame.evaluate(() => fakeApp.pending('INIT'));
      return found.map((text) => ({
        correlationId: (JSON.parse(text) as { correlationId: string }).correlationId,
        text,
      }));
    }

    // The host page numbers its states, so the theme tells which `onLoad` call an INIT was built
    // from: `onload-1` for the first, `onload-2` after a restart.
    const themeOf = (text: string): unknown =>
      (JSON.parse(text) as { action: { payload: { app: { theme: string } } } }).action.payload.app.theme;

    it('goes READY, onLoad, INIT with the state of that moment, then Connected', async () => {
      const { page, frame } = await appPage({ ready: 'manual', init: 'manual' });
      const waiting = await page.evaluate(() => start('awaitConnected'));
      const app = await frame();
      expect(await page.evaluate(() => calls)).toEqual(['create calendar']);
      await app.evaluate(() => fakeApp.ready());
      const [init] = await pendingInits(app, 1);
      expect(themeOf(init!.text)).toBe('onload-1');
      // `onLoad` comes before the state is read, so the INIT can carry what `onLoad` changed. The
      // app does not count as connected while INIT is unanswered.
      expect(await page.evaluate(() => [calls.slice(), appState().connected])).toEqual([
        ['create calendar', 'onLoad calendar', 'state onload-1'],
        false,
      ]);
      await app.evaluate((crid) => fakeApp.answer(crid, { kind: 'success' }), init!.correlationId);
      expect(await page.evaluate((id) => outcome(id), waiting)).toBe('ok');
      expect(await page.evaluate(() => [calls.at(-1), appState().connected])).toEqual([
        'awaitConnected ok',
        true,
      ]);
      await page.close();
    });

    // In the first row the router turns the app's error answer into ActionFailed with the app's
    // message, and the handshake wraps that in AppLoadFailed. No further action is needed there,
    // so its step does nothing.
    it.each([
      [
        'an error answer to INIT',
        { init: 'error', initMessage: 'no calendar' },
        () => Promise.resolve(),
        `FrellError AppLoadFailed: ${V} INIT failed: ActionFailed \u2014 ${V} no calendar`,
      ],
      [
        'a destroy while the caller waits',
        { ready: 'manual' },
        (page: Page) => page.evaluate(() => destroyApp()),
        NO_REASON,
      ],
    ])('fails the waiting caller with the exact text after %s', async (_, settings, act, expected) => {
      const { page, frame } = await appPage(settings);
      const waiting = await page.evaluate(() => start('showAndConnect'));
      // Waits for the frame to exist, so that the destroy in the second row falls within a started
      // handshake.
      await frame();
      await act(page);
      expect(await page.evaluate((id) => outcome(id), waiting)).toBe(expected);
      await page.close();
    });

    it('takes the frame away once on destroy', async () => {
      const { page, frame } = await appPage({ ready: 'manual' });
      await page.evaluate(() => start('showAndConnect'));
      await frame();
      await page.evaluate(() => {
        destroyApp();
        destroyApp();
      });
      expect(await page.evaluate(() => [appState(), calls.filter((c) => c.startsWith('remove'))])).toEqual([
        { connected: false, visible: false, frames: 0 },
        ['remove calendar'],
      ]);
      await page.close();
    });

    it('sends INIT again, with the state of that moment, when a connected app reloads its page', async () => {
      const { page, frame } = await appPage({ init: 'manual' });
      const waiting = await page.evaluate(() => start('awaitConnected'));
      const [first] = await pendingInits(await frame(), 1);
      await (
        await frame()
      ).evaluate((crid) => fakeApp.answer(crid, { kind: 'success' }), first!.correlationId);
      expect(await page.evaluate((id) => outcome(id), waiting)).toBe('ok');

      await (await frame()).evaluate(() => fakeApp.reload());
      // Seeing the app disconnected first shows that the host has noticed the reload; otherwise
      // the later wait for `connected` could be met by the old connection.
      await page.waitForFunction(() => !appState().connected);
      const [second] = await pendingInits(await frame(), 1);
      expect(themeOf(second!.text)).toBe('onload-2');
      await (
        await frame()
      ).evaluate((crid) => fakeApp.answer(crid, { kind: 'success' }), second!.correlationId);
      // No operation is started after the reload, so the host has to reconnect without a waiting
      // caller.
      await page.waitForFunction(() => appState().connected);
      expect(
        await page.evaluate(() => log.filter((l) => l.attrs.logM === 'handshake.unexpected-reload').length),
      ).toBe(1);
      await page.close();
    });

    it('restarts on a READY while a caller waits for INIT: that caller fails, later ones connect', async () => {
      const { page, frame } = await appPage({ init: 'manual' });
      const first = await page.evaluate(() => start('awaitConnected'));
      const app = await frame();
      const [old] = await pendingInits(app, 1);
      // The page is not reloaded here, so its list keeps the first INIT and the renewed one
      // becomes the second entry.
      await app.evaluate(() => fakeApp.ready());
      expect(await page.evaluate((id) => outcome(id), first)).toBe(NO_REASON);
      const [, renewed] = await pendingInits(app, 2);
      const second = await page.evaluate(() => start('awaitConnected'));
      // The stale answer goes first. The router has already dropped that request's correlation id,
      // so the answer is logged as `router.resp.no-pending` and must not complete the new
      // handshake.
      await app.evaluate(
        ([stale, fresh]) => {
          fakeApp.answer(stale, { kind: 'success' });
          fakeApp.answer(fresh, { kind: 'success' });
        },
        [old!.correlationId, renewed!.correlationId] as const,
      );
      expect(await page.evaluate((id) => outcome(id), second)).toBe('ok');
      expect(
        await page.evaluate(() =>
          log.filter((l) => l.attrs.logM === 'router.resp.no-pending').map((l) => l.attrs.crid),
        ),
      ).toEqual([old!.correlationId]);
      await page.close();
    });

    it('makes one frame and one handshake for two operations started together on an idle app', async () => {
      const { page, frame } = await appPage({});
      // Both operations start within one synchronous step in the page, so the second begins before
      // any message from the app can be handled.
      const [a, b] = await page.evaluate(() => [start('showAndConnect'), start('preloadAndConnect')]);
      expect(await page.evaluate(([x, y]) => Promise.all([outcome(x), outcome(y)]), [a, b] as const)).toEqual(
        ['ok', 'ok'],
      );
      const inits = await (
        await frame()
      ).evaluate(() => fakeApp.received.filter((r) => String(r.data).includes('"type":"INIT"')).length);
      expect(await page.evaluate(() => [calls.filter((c) => c.startsWith('create')), appState()])).toEqual([
        ['create calendar'],
        { connected: true, visible: true, frames: 1 },
      ]);
      expect(inits).toBe(1);
      await page.close();
    });
  });

  it('keeps every token out of the log while the frame gets them all', async () => {
    const page = await hostPage();
    await page.evaluate(([url, origin]) => setUpApp(url, origin), [
      fakeAppUrl(origins.apps.origin),
      origins.apps.origin,
    ] as const);
    expect(await page.evaluate(() => outcome(start('awaitConnected')))).toBe('ok');
    const app = await appFrame(page);
    // The app asks the host something, and echoes its tokens in a text that is no message.
    const answer = await app.evaluate(() => fakeApp.request('mail:thread/open', { threadId: 1 }));
    await app.evaluate(() => {
      // Copies the token fields out of INIT into a text whose braces are left open. It cannot be
      // parsed as JSON, so masking has to work on the raw text.
      const init = String(fakeApp.received.find((r) => String(r.data).includes('"INIT"'))?.data);
      fakeApp.post(`{"echo":{${init.match(/"(envoyA|a)uthToken":"[^"]*"/g)?.join(',')}`);
    });
    await page.waitForFunction(() => log.some((l) => l.attrs.logM === 'transport.recv.dropped'));

    const lines = await page.evaluate(() => log);
    const init = await app.evaluate(() =>
      String(fakeApp.received.find((r) => String(r.data).includes('"INIT"'))?.data),
    );
    for (const token of TOKENS) {
      // Checked first because a token that was never sent would be missing from the log for no
      // good reason.
      expect(init).toContain(token);
      expect(JSON.stringify(lines)).not.toContain(token);
    }
    const shown = (message: string) =>
      lines.filter((l) => l.attrs.logM === message).map((l) => [l.tag, l.attrs.val]);
    expect(shown('transport.recv.dropped')[0]?.[1]).toMatch(
      /^\{"echo":\{"authToken":"\*\*\*\*","envoyAuthToken":"\*\*\*\*"/,
    );
    // The set folds repeated lines together, yet a missing message or one logged under another tag
    // still makes the comparison fail.
    expect(
      new Set(
        ['router.req', 'router.req.ok', 'transport.send'].flatMap((m) =>
          shown(m).map(([tag]) => `${m} ${tag}`),
        ),
      ),
    ).toEqual(
      new Set(['router.req MessageRouter', 'router.req.ok MessageRouter', 'transport.send FrellApp']),
    );
    expect(answer).toEqual({ type: 'success', data: 'Calendar' });
    expect(await page.evaluate(() => unhandled)).toEqual([]);
    await page.close();
  });
});
