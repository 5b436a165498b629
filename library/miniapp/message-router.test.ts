/*
 * Drives a `MessageRouter` under fake timers, with recording doubles in place of the apps' frames.
 * A table row scripts a new `Rig` through requests, answers and app-asked actions, then compares
 * outcomes, answers and log lines as a whole, so an extra log line fails the row as surely as a
 * missing one. Later tests call the router directly for send failures, token masking, events and
 * the timer that requests share. Correlation ids are counted from 1 in every test, which lets
 * scripts name a request by its order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { TOKENS, twoUsersState } from '../../test/browser/mini-app-state';
import { Job } from '../core/concurrency/job';
import { JobScope } from '../core/concurrency/job-scope';
import { JsonElementSerializer, jsonObject, jsonString, sharedJson, type JsonElement } from '../core/json';
import { ErrorResponse, FrellAction, FrellActionType, SuccessResponse } from './frell-action';
import { FrellAppType } from './frell-app-type';
import { FrellError } from './frell-error';
import {
  EventMessage,
  FrellEvent,
  FrellMessages,
  RequestMessage,
  ResponseMessage,
  type FrellMessage,
} from './frell-message';
import { MessageRouter, type RoutedApp } from './message-router';

/**
 * Cut out of a `FrellError` message by `ask`, with the space after it, so the rows spell only the
 * rest of the text.
 */
const V = '0.0.13-0d6076b';

/**
 * Records what the router sends and never replies, so a request to it stays open until the script
 * answers it, its limit passes or it is cancelled.
 */
class AppDouble implements RoutedApp {
  readonly sent: FrellMessage[] = [];
  constructor(readonly appType: FrellAppType) {}
  send(message: FrellMessage): void {
    this.sent.push(message);
  }
}

const success = (data: JsonElement): SuccessResponse => new SuccessResponse({ data });
const text = (value: string): JsonElement => jsonString(value);
/**
 * For the tests that call `router.request` themselves and do not care what is asked.
 */
const openMail = FrellAction.of(FrellActionType.OpenMail, false, jsonObject([]));

/** What a row sees: the requests' outcomes in the order asked, the answers the apps got, and the log. */
interface Seen {
  /**
   * "ok" and the data as JSON, or a `FrellError`'s code name and message, or just the name of any
   * other error.
   */
  outcomes: string[];
  /**
   * Calendar's answers come before Tasks', whichever was sent first. Requests the apps received
   * are not shown here.
   */
  answers: string[];
  /**
   * Level, message, then those of five attributes that the line has, in a fixed order. Other
   * attributes, such as `val`, go unnoticed by the rows.
   */
  log: string[];
}

/**
 * The scope is shared with the router, so cancelling it in a script also ends the handlers the
 * router is running. Failures that reach the scope's callback are collected in `unhandled`, which
 * the rows expect to stay empty.
 */
class Rig {
  /**
   * The callback reads `unhandled` only when a job fails, by which time the field below has been
   * initialised.
   */
  readonly scope = new JobScope('test', (error) => this.unhandled.push(error));
  readonly unhandled: unknown[] = [];
  readonly router = new MessageRouter(this.scope);
  readonly calendar = new AppDouble(FrellAppType.Calendar);
  readonly tasks = new AppDouble(FrellAppType.Tasks);
  /**
   * Already turned into text and so never rejecting: a request that fails while the script is
   * still running causes no unhandled rejection.
   */
  private readonly outcomes: Promise<string>[] = [];

  constructor(private readonly capture: LogCapture) {}

  /** Starts a host request to `app`; its crid is "crid-<n>", n counting from 1. */
  ask(app: AppDouble, job?: Job): void {
    // The limit of 60,000 ms is the one the timeout row waits out. Cancelling `job`, when given,
    // ends the request early.
    const asked = this.router.request(app, FrellAction.of(FrellActionType.AddTask), 60_000n, job);
    this.outcomes.push(
      asked.then(
        (data) => `ok ${sharedJson.encode(JsonElementSerializer, data)}`,
        (error: unknown) =>
          error instanceof FrellError
            ? `${error.code.name}: ${error.message.replace(`${V} `, '')}`
            : `${(error as Error).name}`,
      ),
    );
  }

  /**
   * `from` is both the app named in the message and the frame it arrives from, so answering from
   * the wrong app changes the two together.
   */
  answer(from: AppDouble, crid: string, response: SuccessResponse | ErrorResponse): void {
    this.router.route(ResponseMessage.of(from.appType, crid, response), from);
  }

  /**
   * Takes the type as plain text, so that a row can ask for something apps may not request, such
   * as "INIT".
   */
  appAsks(from: AppDouble, type: string, crid: string): void {
    const action = new FrellAction({ type, foreground: false, payload: jsonObject([]) });
    this.router.route(RequestMessage.of(from.appType, crid, action), from);
  }

  /**
   * Call it last. It waits for every request asked, so a script that leaves one open must let its
   * limit pass or the test hangs.
   */
  async seen(): Promise<Seen> {
    // Runs the promise callbacks still queued without moving the clock; the answers and the log
    // are read right after, before the outcomes are awaited.
    await vi.advanceTimersByTimeAsync(0);
    const answers = [this.calendar, this.tasks].flatMap((app) =>
      app.sent.filter((m) => m instanceof ResponseMessage).map((m) => FrellMessages.encode(m)),
    );
    const log = this.capture.lines.map(({ level, attrs }) => {
      const shown = ['app', 'crid', 'typ', 'res', 'errM'].filter((k) => k in attrs);
      return [level, attrs.logM, ...shown.map((k) => `${k}=${attrs[k]}`)].join(' ');
    });
    return { outcomes: await Promise.all(this.outcomes), answers, log };
  }
}

/**
 * Set anew before each test. The table below is built before that, so its scripts get the capture
 * through the `Rig` and not from here.
 */
let capture: LogCapture;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  let n = 0;
  // The count restarts with each test, so the first request is "crid-1", the second "crid-2".
  vi.spyOn(crypto, 'randomUUID').mockImplementation(() => `crid-${++n}` as ReturnType<Crypto['randomUUID']>);
  capture = captureLogLines();
});
afterEach(() => {
  capture.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The line the router logs for each request that a row makes through `ask`.
 */
const req = (app: string, crid: string) => `info router.req app=${app} crid=${crid}`;

describe('MessageRouter', () => {
  it.each<[string, (rig: Rig) => Promise<void> | void, Seen]>([
    [
      'an answer with an unknown correlation id',
      (rig) => rig.answer(rig.tasks, 'crid-x', success(text('late'))),
      { outcomes: [], answers: [], log: ['warn router.resp.no-pending app=Tasks crid=crid-x'] },
    ],
    [
      'an answer after its request timed out',
      async (rig) => {
        rig.ask(rig.calendar);
        // Reaches the limit exactly, so the request has already failed when the answer comes; the
        // answer is only logged and the outcome stays a timeout.
        await vi.advanceTimersByTimeAsync(60_000);
        rig.answer(rig.calendar, 'crid-1', success(text('late')));
      },
      {
        outcomes: ['ResponseTimeout: No response within 60000ms'],
        answers: [],
        log: [
          req('Calendar', 'crid-1'),
          'warn router.req.timeout app=Calendar crid=crid-1',
          'warn router.resp.no-pending app=Calendar crid=crid-1',
        ],
      },
    ],
    [
      'duplicate answers: the first counts, the second is silent while the request ends, a third finds none',
      async (rig) => {
        rig.ask(rig.calendar);
        rig.answer(rig.calendar, 'crid-1', success(text('first')));
        rig.answer(rig.calendar, 'crid-1', success(text('second')));
        // Gives the request its turn to finish and be forgotten. Without this step the third
        // answer would be as silent as the second, and the expected warning would be missing.
        await vi.advanceTimersByTimeAsync(0);
        rig.answer(rig.calendar, 'crid-1', success(text('third')));
      },
      {
        outcomes: ['ok "first"'],
        answers: [],
        log: [
          req('Calendar', 'crid-1'),
          'info router.req.ok app=Calendar crid=crid-1',
          'warn router.resp.no-pending app=Calendar crid=crid-1',
        ],
      },
    ],
    [
      "an error answer: only the app's message is kept",
      (rig) => {
        rig.ask(rig.tasks);
        // Neither "E_LIST" nor the details reach the caller, who sees the code `ActionFailed` and
        // the message.
        rig.answer(rig.tasks, 'crid-1', ErrorResponse.of('E_LIST', 'no such list', text('details')));
      },
      {
        outcomes: ['ActionFailed: no such list'],
        answers: [],
        log: [req('Tasks', 'crid-1'), 'warn router.req.action-failed app=Tasks crid=crid-1 res=no such list'],
      },
    ],
    [
      'an answer from the frame of an app the request did not go to',
      async (rig) => {
        rig.ask(rig.calendar);
        // The id is right but the frame is not: the answer is treated like one with an unknown id,
        // and Calendar's request goes on waiting.
        rig.answer(rig.tasks, 'crid-1', success(text('forged')));
        // Half of the 60,000 ms limit, so the request is still open for the real answer.
        await vi.advanceTimersByTimeAsync(30_000);
        rig.answer(rig.calendar, 'crid-1', success(text('genuine')));
      },
      {
        outcomes: ['ok "genuine"'],
        answers: [],
        log: [
          req('Calendar', 'crid-1'),
          'warn router.resp.no-pending app=Tasks crid=crid-1',
          'info router.req.ok app=Calendar crid=crid-1',
        ],
      },
    ],
    [
      '"INIT" asked by an app',
      (rig) => rig.appAsks(rig.calendar, 'INIT', 'a-1'),
      {
        outcomes: [],
        answers: [
          '{"type":"RESPONSE","app":"calendar","correlationId":"a-1","response":' +
            '{"type":"error","error":{"code":"HandlerNotFound","message":"No handler for: INIT"}}}',
        ],
        log: ['warn router.handler.not-found app=Calendar'],
      },
    ],
    [
      'a handler that fails without a message',
      (rig) => {
        // An empty message is replaced by "Unknown error" in the answer, so the app still gets a
        // text.
        rig.router.registerHandler(FrellActionType.OpenMail, () => Promise.reject(new Error()));
        rig.appAsks(rig.tasks, 'mail:thread/open', 'a-2');
      },
      {
        outcomes: [],
        answers: [
          '{"type":"RESPONSE","app":"tasks","correlationId":"a-2","response":' +
            '{"type":"error","error":{"code":"HandlerError","message":"Unknown error"}}}',
        ],
        log: ['debug router.handler.register typ=OpenMail', 'error router.handler.error app=Tasks'],
      },
    ],
    [
      "a handler's answer, given the asking app as context",
      (rig) => {
        // The answer's data is the name "Tasks", while the message itself addresses the app as
        // "tasks".
        rig.router.registerHandler(FrellActionType.OpenMail, (action, context) => text(context.app.name));
        rig.appAsks(rig.tasks, 'mail:thread/open', 'a-3');
      },
      {
        outcomes: [],
        answers: [
          '{"type":"RESPONSE","app":"tasks","correlationId":"a-3","response":{"type":"success","data":"Tasks"}}',
        ],
        log: ['debug router.handler.register typ=OpenMail'],
      },
    ],
    [
      "a second registration replaces the first, and the first's unregister removes the second",
      async (rig) => {
        const first = rig.router.registerHandler(FrellActionType.OpenMail, () => text('first'));
        rig.router.registerHandler(FrellActionType.OpenMail, () => text('second'));
        rig.appAsks(rig.calendar, 'mail:thread/open', 'a-4');
        // Lets "a-4" be answered while the second handler is still registered; "a-5" then finds
        // none.
        await vi.advanceTimersByTimeAsync(0);
        // Removal goes by action type, not by handler, so calling an old unregister function takes
        // away whoever registered later.
        first();
        rig.appAsks(rig.calendar, 'mail:thread/open', 'a-5');
      },
      {
        outcomes: [],
        answers: [
          '{"type":"RESPONSE","app":"calendar","correlationId":"a-4","response":{"type":"success","data":"second"}}',
          '{"type":"RESPONSE","app":"calendar","correlationId":"a-5","response":' +
            '{"type":"error","error":{"code":"HandlerNotFound","message":"No handler for: mail:thread/open"}}}',
        ],
        log: [
          'debug router.handler.register typ=OpenMail',
          'debug router.handler.register typ=OpenMail',
          'debug router.handler.unregister typ=OpenMail',
          'warn router.handler.not-found app=Calendar',
        ],
      },
    ],
    [
      'destroy while two requests wait; handlers are gone afterwards',
      async (rig) => {
        rig.router.registerHandler(FrellActionType.OpenMail, () => text('kept?'));
        rig.ask(rig.calendar);
        rig.ask(rig.tasks);
        rig.router.destroy();
        // Lets both requests fail first, which puts their two disposed lines ahead of the missing
        // handler's line in the log.
        await vi.advanceTimersByTimeAsync(0);
        rig.appAsks(rig.tasks, 'mail:thread/open', 'a-6');
      },
      {
        outcomes: [
          'Disposed: Request was cancelled (app or router destroyed)',
          'Disposed: Request was cancelled (app or router destroyed)',
        ],
        answers: [
          '{"type":"RESPONSE","app":"tasks","correlationId":"a-6","response":' +
            '{"type":"error","error":{"code":"HandlerNotFound","message":"No handler for: mail:thread/open"}}}',
        ],
        log: [
          'debug router.handler.register typ=OpenMail',
          req('Calendar', 'crid-1'),
          req('Tasks', 'crid-2'),
          'warn router.req.disposed app=Calendar crid=crid-1',
          'warn router.req.disposed app=Tasks crid=crid-2',
          'warn router.handler.not-found app=Tasks',
        ],
      },
    ],
    [
      "the caller's own cancellation: it goes on, without a log, and the request is forgotten",
      async (rig) => {
        const caller = new Job('caller');
        rig.ask(rig.calendar, caller);
        caller.cancel();
        // The request is forgotten only after the cancellation has been worked through; the late
        // answer then finds nothing pending.
        await vi.advanceTimersByTimeAsync(0);
        rig.answer(rig.calendar, 'crid-1', success(text('late')));
      },
      {
        outcomes: ['CancellationError'],
        answers: [],
        log: [req('Calendar', 'crid-1'), 'warn router.resp.no-pending app=Calendar crid=crid-1'],
      },
    ],
    [
      'a handler cancelled with the scope: no answer',
      (rig) => {
        // Never settles, so only the scope's cancellation can end it.
        rig.router.registerHandler(FrellActionType.OpenMail, () => new Promise<JsonElement>(() => undefined));
        rig.appAsks(rig.tasks, 'mail:thread/open', 'a-7');
        // Time is advanced before the cancellation so that the handler is already running and
        // waiting when the scope goes.
        return vi.advanceTimersByTimeAsync(0).then(() => rig.scope.cancel());
      },
      { outcomes: [], answers: [], log: ['debug router.handler.register typ=OpenMail'] },
    ],
    [
      'events from an app, whatever their name',
      (rig) => {
        for (const event of ['STATE_UPDATE', 'VISIBILITY_CHANGE', 'SOMETHING'])
          rig.router.route(new EventMessage({ app: 'tasks', event, payload: null }), rig.tasks);
      },
      { outcomes: [], answers: [], log: [] },
    ],
  ])('%s', async (_, script, expected) => {
    const rig = new Rig(capture);
    await script(rig);
    expect(await rig.seen()).toEqual(expected);
    // A failing handler or request must show up as an answer or an outcome, not as a failed job of
    // the scope.
    expect(rig.unhandled).toEqual([]);
    // No request leaves its time limit running once it has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failure to send on unchanged and forgets the request', async () => {
    const rig = new Rig(capture);
    const refused = new TypeError('frame gone');
    const broken: RoutedApp = {
      appType: FrellAppType.Calendar,
      send: () => {
        throw refused;
      },
    };
    // `toBe` asks for the very same error object: the router must not wrap it in a `FrellError`.
    await expect(rig.router.request(broken, openMail, 60_000n)).rejects.toBe(refused);
    // Were "crid-1" still held after the failed send, this answer would be taken silently and the
    // warning below would not appear.
    rig.router.route(ResponseMessage.of(FrellAppType.Calendar, 'crid-1', success(text('x'))), broken);
    expect(capture.withMessage('router.resp.no-pending')).toHaveLength(1);
  });

  // The state holds two users' tokens. Masking belongs to the log only, since the app needs the
  // real tokens to work with.
  it('shows the action with every token masked in each of its lines, and sends it unmasked', async () => {
    const rig = new Rig(capture);
    const init = FrellAction.of(FrellActionType.Init, false, twoUsersState().toJsonObject());
    const asked = rig.router.request(rig.calendar, init, 60_000n);
    rig.answer(rig.calendar, 'crid-1', ErrorResponse.of('E', 'refused'));
    await expect(asked).rejects.toBeInstanceOf(FrellError);
    const shown = capture.lines.map((line) => line.attrs.val);
    // Two lines carry the action: the one for the request and the one for its refusal.
    expect(shown).toEqual([init.maskedText(), init.maskedText()]);
    for (const token of TOKENS) {
      expect(shown.join()).not.toContain(token);
      expect(FrellMessages.encode(rig.calendar.sent[0]!)).toContain(token);
    }
  });

  it('sends an event to each app of a collection, in its order', () => {
    const rig = new Rig(capture);
    // Tasks is listed twice and gets the event twice; the router does not remove duplicates.
    rig.router.broadcastEvent([rig.tasks, rig.calendar, rig.tasks], FrellEvent.StateUpdate, jsonObject([]));
    // Sent without a payload, the event has no `payload` key at all, unlike the empty object
    // above.
    rig.router.sendEvent(rig.calendar, FrellEvent.VisibilityChange);
    const sent = (app: AppDouble) => app.sent.map((m) => FrellMessages.encode(m));
    expect([sent(rig.tasks), sent(rig.calendar)]).toEqual([
      [
        '{"type":"EVENT","app":"tasks","event":"STATE_UPDATE","payload":{}}',
        '{"type":"EVENT","app":"tasks","event":"STATE_UPDATE","payload":{}}',
      ],
      [
        '{"type":"EVENT","app":"calendar","event":"STATE_UPDATE","payload":{}}',
        '{"type":"EVENT","app":"calendar","event":"VISIBILITY_CHANGE"}',
      ],
    ]);
    // Events leave no log line, neither broadcast nor single ones.
    expect(capture.lines).toEqual([]);
  });
});

describe('the time limits of many requests', () => {
  const outcome = (asked: Promise<unknown>): Promise<string> =>
    asked.then(
      () => 'ok',
      (error: unknown) => (error instanceof FrellError ? error.code.name : String(error)),
    );

  it('keep one timer between them, each request still ending at its own limit', async () => {
    const rig = new Rig(capture);
    const ended: string[] = [];
    // Not awaited, so all four requests are open at once and `ended` shows the order in which they
    // finish.
    const ask = (limitMs: bigint, name: string) =>
      void outcome(rig.router.request(rig.calendar, openMail, limitMs)).then((o) =>
        ended.push(`${name} ${o}`),
      );
    ask(30_000n, 'a');
    ask(10_000n, 'b');
    ask(20_000n, 'c');
    // More than the 2,147,483,647 ms a platform timer can hold, so this limit cannot be waited for
    // in one piece.
    ask(3_000_000_000n, 'long');
    expect(vi.getTimerCount()).toBe(1);
    // "crid-3" is the third request, c. It ends by its answer, and its limit at 20,000 ms later
    // passes without an entry.
    rig.answer(rig.calendar, 'crid-3', success(text('x')));
    // One millisecond short of b's limit, to show that it does not end early.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toEqual(['c ok']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['c ok', 'b ResponseTimeout']);
    // The clock is now at 30,000 ms, which is a's limit.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ended).toEqual(['c ok', 'b ResponseTimeout', 'a ResponseTimeout']);
    // Past the longest single wait a platform timer keeps, in steps.
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(ended).toHaveLength(3);
    // Brings the clock to exactly 3,000,000,000 ms: 30,000 and 2,147,483,648 have passed, and
    // 852,486,352 remain.
    await vi.advanceTimersByTimeAsync(3_000_000_000 - 2 ** 31 - 30_000);
    expect(ended.at(-1)).toBe('long ResponseTimeout');
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keep the timer through a sequence of requests and stop it after the last', async () => {
    const rig = new Rig(capture);
    const app: RoutedApp = {
      appType: FrellAppType.Calendar,
      send: (message) => {
        const { correlationId } = message as RequestMessage;
        // Answers once `send` has returned, and by a microtask rather than a timer, so the double
        // adds nothing to the `setTimeout` count.
        queueMicrotask(() =>
          rig.router.route(ResponseMessage.of(FrellAppType.Calendar, correlationId, success(text('x'))), app),
        );
      },
    };
    // Wraps the fake `setTimeout` already in place, so the calls counted are those made during the
    // requests.
    const armed = vi.spyOn(globalThis, 'setTimeout');
    for (let i = 0; i < 20; i++) expect(await rig.router.request(app, openMail, 60_000n)).toEqual(text('x'));
    // Twenty requests one after another arm the timer once: it is kept across the short gap
    // between one answer and the next request.
    expect(armed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
