/*
 * Drives one mini-app from nothing to connected and back over fake timers and transport doubles,
 * and checks what the caller, the page's frames and the log see. A test builds a rig, starts the
 * app through a public method, lets a turn pass so the handshake begins its wait, then delivers
 * READY and answers INIT as the frame would. That order matters, because a READY that finds no
 * waiter takes the reload path instead. The fake clock and the log capture are shared by the tests
 * and renewed around each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKENS, twoUsersState } from '../../test/browser/mini-app-state';
import { frellOutcome } from '../../test/helpers/frell-outcome';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { TransportDouble } from '../../test/helpers/mini-app-transport-double';
import { JobScope } from '../core/concurrency/job-scope';
import { sharedJson, type JsonObject } from '../core/json';
import { ErrorResponse, SuccessResponse, type FrellActionResponse } from './frell-action';
import { FrellAppType } from './frell-app-type';
import { FrellAppHandle } from './frell-config';
import { FrellEvent, FrellMessages, RequestMessage, ResponseMessage } from './frell-message';
import { FrellApp } from './frell-app';
import { MessageRouter } from './message-router';
import { WebViewHandle } from './web-view-handle';

/**
 * The version prefix that messages keep inside the INIT failure text and the logged reason.
 * `outcome` drops only the leading one, so the expected strings spell out the inner one.
 */
const V = '0.0.13-0d6076b';

/** One app over transport doubles; `calls` records what the host did with the page's frames. */
class Rig {
  readonly calls: string[] = [];
  /**
   * Grows only when a frame was really made: the app asks for a transport after `createHandle`
   * returned, so a factory that throws adds nothing.
   */
  readonly transports: TransportDouble[] = [];
  readonly unhandled: unknown[] = [];
  readonly scope = new JobScope('host', (error) => this.unhandled.push(error));
  readonly router = new MessageRouter(this.scope);
  /**
   * Looked up when a handle function is called, not when it is built, so a test may set or clear a
   * failure in between.
   */
  handleFails: Partial<Record<'create' | 'show' | 'onLoad', Error>> = {};
  readonly app: FrellApp;

  constructor() {
    this.app = new FrellApp(FrellAppType.Calendar, {
      scope: this.scope,
      router: this.router,
      createHandle: (type) => this.createHandle(type),
      stateProvider: () => twoUsersState(),
      transports: {
        create: () => {
          const transport = new TransportDouble();
          this.transports.push(transport);
          return transport;
        },
      },
    });
  }

  private createHandle(type: FrellAppType): FrellAppHandle {
    // Numbers frames from 1 by the `create` entries so far. It must be read before the push below,
    // and an attempt that throws uses up a number too.
    const frame = this.calls.filter((c) => c.startsWith('create')).length + 1;
    this.calls.push(`create ${type.name}`);
    this.throwIf('create');
    const call = (what: 'show' | 'hide' | 'remove' | 'onLoad') => () => {
      this.calls.push(`${what} ${frame}`);
      if (what !== 'hide' && what !== 'remove') this.throwIf(what);
    };
    return new FrellAppHandle({
      webViewHandle: new WebViewHandle({
        frameElement: { contentWindow: null },
        targetOrigin: 'https://apps.example',
      }),
      show: call('show'),
      hide: call('hide'),
      remove: call('remove'),
      onLoad: call('onLoad'),
    });
  }

  private throwIf(what: 'create' | 'show' | 'onLoad'): void {
    const failure = this.handleFails[what];
    if (failure) throw failure;
  }

  /**
   * The newest transport, so `ready` and `answerInit` talk to the current frame after a reload.
   */
  get transport(): TransportDouble {
    const last = this.transports.at(-1);
    if (!last) throw new Error('no transport yet');
    return last;
  }

  /** READY from the frame, and the turns the handshake takes to answer it. */
  async ready(): Promise<void> {
    // An `onLoad` that throws comes out of `deliver` and rejects this call before the turn below.
    this.transport.deliver('{"type":"EVENT","app":"calendar","event":"READY"}');
    await turn();
  }

  /** Answers the latest INIT on the current frame. */
  answerInit(response: FrellActionResponse = new SuccessResponse({ data: { kind: 'null' } })): void {
    // The answer must carry the id of the request the router is waiting on, so the id is read back
    // from what the frame was sent.
    const init = this.transport.sent
      .map((text) => FrellMessages.decode(text))
      .filter((m): m is RequestMessage => m instanceof RequestMessage && m.action.type === 'INIT')
      .at(-1);
    if (!init) throw new Error('no INIT sent');
    this.transport.deliver(
      FrellMessages.encode(ResponseMessage.of(FrellAppType.Calendar, init.correlationId, response)),
    );
  }

  /**
   * Counts over old and new frames alike. The search text has no spaces, so it relies on the
   * encoder writing compact JSON.
   */
  initsSent(): number {
    return this.transports.flatMap((t) => t.sent).filter((text) => text.includes('"type":"INIT"')).length;
  }

  /** How the wait ended: "connected" or the error's code and text, without the version prefix. */
  outcome(waiting: Promise<void>): Promise<string> {
    return frellOutcome(waiting, 'connected');
  }
}

const elapse = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * No time passes, but queued promise callbacks run, which is enough for a launched handshake to
 * start and wait for READY.
 */
const turn = (): Promise<void> => elapse(0);

let capture: LogCapture;
beforeEach(() => {
  // Installed before a rig exists, so the handshake's limits run on the fake clock.
  vi.useFakeTimers({ now: 0 });
  capture = captureLogLines();
});
afterEach(() => {
  capture.stop();
  vi.useRealTimers();
});

describe('FrellApp handshake limits', () => {
  // A row gives the steps, the caller's outcome and the reason on the `handshake.failed` line;
  // null means that no such line may be written.
  it.each<[string, (rig: Rig) => Promise<void>, string, string | null]>([
    [
      'no READY within 60 s',
      () => elapse(60_000),
      'AppLoadFailed: App did not send READY within 60000ms',
      'ReadyTimeout',
    ],
    [
      'READY but no answer to INIT within 60 s',
      async (rig) => {
        // Without this turn the handshake would have no waiter yet, and READY would cancel it and
        // launch one that skips the wait.
        await turn();
        await rig.ready();
        await vi.advanceTimersByTimeAsync(60_000);
      },
      'AppLoadFailed: App did not respond to INIT within 60000ms',
      'InitTimeout',
    ],
    [
      'an error answer to INIT',
      async (rig) => {
        await turn();
        await rig.ready();
        rig.answerInit(ErrorResponse.of('E_AUTH', 'no calendar'));
        await turn();
      },
      `AppLoadFailed: INIT failed: ActionFailed \u2014 ${V} no calendar`,
      `InitError(code=ActionFailed, message=${V} no calendar)`,
    ],
    [
      'the router destroyed while INIT waits',
      async (rig) => {
        await turn();
        await rig.ready();
        // Fails the pending request while the handshake's own job stays uncancelled, so the error
        // is logged as a failure, unlike in the destroy row below.
        rig.router.destroy();
        await turn();
      },
      `AppLoadFailed: INIT failed: Disposed \u2014 ${V} Request was cancelled (app or router destroyed)`,
      `InitError(code=Disposed, message=${V} Request was cancelled (app or router destroyed))`,
    ],
    [
      'an onLoad that throws: READY counts for nothing',
      async (rig) => {
        rig.handleFails.onLoad = new Error('page broke');
        await turn();
        // The waiter was taken out before `onLoad` ran and is never called, so the handshake waits
        // until its 60,000 ms are over.
        await expect(rig.ready()).rejects.toThrow('page broke');
        await vi.advanceTimersByTimeAsync(60_000);
      },
      'AppLoadFailed: App did not send READY within 60000ms',
      'ReadyTimeout',
    ],
    [
      'a destroy while the caller waits',
      async (rig) => {
        await turn();
        await rig.ready();
        // Cancels the job, so the handshake ends without reaching `fail`: the caller gets an
        // error, the log no failure line.
        rig.app.destroy();
        await turn();
      },
      'AppLoadFailed: FrellApp calendar handshake was cancelled before completing',
      null,
    ],
    [
      "the caller's own limit running out first",
      () => elapse(59_999),
      'QueueTimeout: FrellApp calendar did not connect within 59999ms',
      null,
    ],
  ])('%s', async (_, steps, expected, reason) => {
    const rig = new Rig();
    // 120,000 ms outlasts the 60,000 ms step limit, so the handshake ends first. 59,999 ms runs
    // out one millisecond before the READY limit, so the caller gives up first.
    const limit = expected.startsWith('QueueTimeout') ? 59_999 : 120_000;
    // Must come before the steps, since this call loads the app and creates the transport they
    // use.
    const waiting = rig.outcome(rig.app.awaitConnected(limit));
    await steps(rig);
    expect(await waiting).toBe(expected);
    expect(capture.withMessage('handshake.failed').map((l) => l.attrs.res ?? null)).toEqual(
      reason ? [reason] : [],
    );
    expect(rig.app.isConnected).toBe(false);
    expect(rig.unhandled).toEqual([]);
  });

  it('lets the handshake go on after a caller gave up, and a later caller sees it connect', async () => {
    const rig = new Rig();
    const impatient = rig.outcome(rig.app.awaitConnected(1_000));
    // The caller's wait ends, but nothing cancels the job, so READY still finds its waiter 1,000
    // ms into the 60,000.
    await vi.advanceTimersByTimeAsync(1_000);
    await rig.ready();
    rig.answerInit();
    await turn();
    expect([await impatient, await rig.outcome(rig.app.awaitConnected(1_000))]).toEqual([
      'QueueTimeout: FrellApp calendar did not connect within 1000ms',
      'connected',
    ]);
    expect(rig.calls).toEqual(['create Calendar', 'onLoad 1']);
  });

  it('connects a failed app that sends READY again, without anyone asking', async () => {
    const rig = new Rig();
    const first = rig.outcome(rig.app.preloadAndConnect(120_000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await first).toBe('AppLoadFailed: App did not send READY within 60000ms');
    // The failed handshake removed its waiter, so this READY launches a new one that sends INIT
    // without waiting for another READY.
    await rig.ready();
    await turn();
    expect(rig.initsSent()).toBe(1);
    rig.answerInit();
    await turn();
    expect(rig.app.isConnected).toBe(true);
    expect(capture.withMessage('handshake.unexpected-reload').map((l) => l.attrs.app)).toEqual(['calendar']);
  });

  it("gives a caller whose handshake was replaced before it began the no-reason text, not the last failure's", async () => {
    const rig = new Rig();
    const failed = rig.outcome(rig.app.preloadAndConnect(120_000));
    await elapse(60_000);
    expect(await failed).toBe('AppLoadFailed: App did not send READY within 60000ms');
    // The app is `Failed`, so this launches a second handshake. Its job has not run yet and so has
    // not cleared the `ReadyTimeout` reason.
    const waiting = rig.outcome(rig.app.awaitConnected(120_000));
    // READY before the new handshake's first turn: it is cancelled and replaced by one that skips the wait.
    rig.transport.deliver('{"type":"EVENT","app":"calendar","event":"READY"}');
    await turn();
    expect(await waiting).toBe('AppLoadFailed: FrellApp calendar handshake was cancelled before completing');
    rig.answerInit();
    await turn();
    expect(rig.app.isConnected).toBe(true);
  });

  it('keeps a preloaded app connected when it is shown', async () => {
    const rig = new Rig();
    const preloading = rig.outcome(rig.app.preloadAndConnect(120_000));
    await turn();
    await rig.ready();
    rig.answerInit();
    expect(await preloading).toBe('connected');
    rig.app.show();
    // Long enough for a needless second handshake to hit its READY limit and mark the app
    // `Failed`.
    await elapse(60_000);
    expect([rig.app.isConnected, capture.withMessage('handshake.start').length]).toEqual([true, 1]);
  });

  it('waits for READY again on a load after failing, over the same frame', async () => {
    const rig = new Rig();
    void rig.outcome(rig.app.awaitConnected(120_000));
    await vi.advanceTimersByTimeAsync(60_000);
    // The frame is kept after a failure, so only a new handshake starts, with a fresh 60,000 ms
    // for READY.
    const again = rig.outcome(rig.app.awaitConnected(120_000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await again).toBe('AppLoadFailed: App did not send READY within 60000ms');
    expect([rig.calls, rig.initsSent()]).toEqual([['create Calendar'], 0]);
  });
});

describe('FrellApp frames', () => {
  it('keeps nothing from a handle factory that throws, and asks it again on the next load', () => {
    const rig = new Rig();
    rig.handleFails.create = new Error('no frame');
    expect(() => rig.app.load()).toThrow('no frame');
    expect(rig.transports).toEqual([]);
    rig.handleFails = {};
    rig.app.load();
    expect(rig.calls).toEqual(['create Calendar', 'create Calendar']);
    expect(rig.transports).toHaveLength(1);
    rig.app.destroy();
  });

  it('stays hidden when the handle cannot show the frame', () => {
    const rig = new Rig();
    rig.handleFails.show = new Error('no room');
    expect(() => rig.app.show()).toThrow('no room');
    // `visible` is set only after the handle's `show` returns, so `hide` finds nothing to hide.
    expect([rig.app.isVisible, rig.app.hide()]).toEqual([false, false]);
    rig.app.destroy();
  });

  it.each([
    [
      'a visible app comes back visible on a new frame',
      true,
      ['show 1', 'remove 1', 'create Calendar', 'show 2'],
    ],
    ['a hidden app comes back hidden', false, ['remove 1', 'create Calendar']],
  ])('reload: %s', async (_, visible, after) => {
    const rig = new Rig();
    if (visible) rig.app.show();
    else rig.app.load();
    // The old frame is removed and the new one made before this call first waits, so `ready` below
    // reaches frame 2.
    const reloading = rig.outcome(rig.app.reload(120_000));
    await turn();
    await rig.ready();
    rig.answerInit();
    expect(await reloading).toBe('connected');
    // There is no `onLoad 1`, since the first frame never sent READY.
    expect(rig.calls).toEqual(['create Calendar', ...after, 'onLoad 2']);
    expect([rig.app.isVisible, rig.transports.map((t) => t.destroyed)]).toEqual([visible, [true, false]]);
  });

  it('drops what it sends while it has no frame', () => {
    const rig = new Rig();
    expect(() => rig.router.sendEvent(rig.app, FrellEvent.StateUpdate)).not.toThrow();
    expect(capture.withMessage('transport.send')).toEqual([]);
  });

  it('destroys transport and frame once, and logs the destroy even when there is nothing to destroy', () => {
    const rig = new Rig();
    rig.app.destroy();
    rig.app.show();
    rig.app.destroy();
    rig.app.destroy();
    expect(rig.calls).toEqual(['create Calendar', 'show 1', 'remove 1']);
    // These lines carry the entry name `Calendar`, while `handshake.unexpected-reload` carries the
    // appId `calendar`.
    expect(capture.withMessage('transport.destroy').map((l) => l.attrs.app)).toEqual([
      'Calendar',
      'Calendar',
      'Calendar',
    ]);
    expect(rig.app.isVisible).toBe(false);
  });
});

describe('FrellApp log lines', () => {
  // Puts the token's first character at index 189, so cutting to 200 before masking would leave
  // `secret-toke` in the line. Masked first, the expected text is exactly 200 long.
  const pad = 'x'.repeat(170);
  // These texts lack their closing brace, so decoding fails and they are dropped.
  it.each([
    [
      'a token near the cut',
      `{"${pad}":1,"authToken":"secret-token-and-more","b":2`,
      `{"${pad}":1,"authToken":"****","b":2`,
    ],
    ['a bare token', '{authToken:customer-token,"type":"EVENT"', '{authToken:****,"type":"EVENT"'],
    [
      'an unterminated token',
      '{"type":"EVENT","envoyAuthToken":"9;secret-token',
      '{"type":"EVENT","envoyAuthToken":"****"',
    ],
    ['a long text without tokens', `{"a":"${'y'.repeat(300)}"`, `{"a":"${'y'.repeat(194)}`],
    [
      'a single-quoted token',
      "{'authToken':'secret-token','type':'EVENT'",
      "{'authToken':'****','type':'EVENT'",
    ],
    ['a token in a query', '{"url":"/cb?authToken=secret-token&b=2"', '{"url":"/cb?authToken=****&b=2"'],
  ])('"transport.recv.dropped" masks before it cuts to 200: %s', (_, broken, shown) => {
    const rig = new Rig();
    rig.app.load();
    rig.transport.deliver(broken);
    expect(
      capture.withMessage('transport.recv.dropped').map((l) => [l.level, l.attrs.app, l.attrs.val]),
    ).toEqual([['warn', 'Calendar', shown]]);
    // Searches the whole capture, so a token leaking through another line or attribute fails too.
    expect(JSON.stringify(capture.lines)).not.toContain('secret-token');
    rig.app.destroy();
  });

  // These spellings decode to a token key but do not contain it literally, so the text is withheld
  // instead of masked. The second has no `type` field, hence `kind=unknown`.
  it.each([
    [
      'a token under an escaped key',
      '{"type":"REQUEST","\\u0061uthToken":"secret-token"',
      '[withheld: may carry a token] kind=REQUEST length=49',
    ],
    [
      'a token under a percent-encoded query name',
      'cb?a%75thToken=secret-token',
      '[withheld: may carry a token] kind=unknown length=27',
    ],
  ])('"transport.recv.dropped" shows only kind and length for %s', (_, broken, shown) => {
    const rig = new Rig();
    rig.app.load();
    rig.transport.deliver(broken);
    expect(capture.withMessage('transport.recv.dropped').map((l) => l.attrs.val)).toEqual([shown]);
    expect(JSON.stringify(capture.lines)).not.toContain('secret-token');
    rig.app.destroy();
  });

  it('"transport.send" shows the INIT masked and cut, while the frame gets every token', async () => {
    const rig = new Rig();
    rig.app.load();
    await turn();
    await rig.ready();
    const [line] = capture.withMessage('transport.send');
    const [sent] = rig.transport.sent;
    expect(line?.level).toBe('debug');
    // Masking the whole message before the cut keeps a token that straddles the limit from showing
    // in part.
    expect(line?.attrs.val).toBe(FrellMessages.maskedText(FrellMessages.decode(sent!)).slice(0, 200));
    for (const token of TOKENS) expect(sent).toContain(token);
    for (const token of TOKENS) expect(JSON.stringify(capture.lines)).not.toContain(token);
    rig.app.destroy();
  });

  it('"transport.send" masks a token that falls inside the 200 code units it shows, an envoy token alone too', () => {
    const rig = new Rig();
    rig.app.load();
    const payload = sharedJson.parseTree(
      '{"auth":{"accounts":[{"envoyAuthToken":"1;secret-token"}]}}',
    ) as JsonObject;
    // Sending needs a transport but no connection. No turn has passed, so no INIT line joins this
    // one.
    rig.router.sendEvent(rig.app, FrellEvent.StateUpdate, payload);
    expect(capture.withMessage('transport.send').map((l) => l.attrs.val)).toEqual([
      '{"type":"EVENT","app":"calendar","event":"STATE_UPDATE","payload":' +
        '{"auth":{"accounts":[{"envoyAuthToken":"****"}]}}}',
    ]);
    // Only the log line is masked; the frame gets the original text.
    expect(rig.transport.sent[0]).toContain('"envoyAuthToken":"1;secret-token"');
    rig.app.destroy();
  });
});
