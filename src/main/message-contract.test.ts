// The whole message contract between the web client and the shell, on the sources with the update client and the
// push client faked (the real push client dials out): which channels exist and are handled, that no page it must
// not trust gets anything done, and a seeded run of ill-typed and oversized payloads on every channel with the
// crash hooks and a loopback report webhook on.
import { isDeepStrictEqual } from 'node:util';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  flushIpc,
  notifications,
  pageAt,
  rendererOfPageAt,
  runtimeJournal,
  shell as systemShell,
  shownBoxes,
} from '../../test/electron';
import type { IpcRenderer } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import type { CapturedLine } from '../../test/helpers/captured-lines';
import { FakeUpdateClient } from '../../test/helpers/fake-update-client';
import { importFresh } from '../../test/helpers/import-fresh';
import { expectRefusal, sampleOf, sendMessage, untrustedSenders } from '../../test/helpers/page-messages';
import type { Outcome } from '../../test/helpers/page-messages';
import { CORVEL_URL as WEB_CLIENT_URL } from '../build/build-settings';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { CHAT_WEBHOOK, startReportChat } from '../../test/helpers/report-chat';
import type { ReportChat } from '../../test/helpers/report-chat';
import { until } from '../../test/helpers/until';
import { CORVEL_IPC } from '../constants/ipc-channels';
import type { CorvelIpcChannel } from '../constants/ipc-channels';
import type { RefusalReason, Registration } from '../security/trusted-ipc';
import { payloadForLog } from '../util/log-text';

/**
 * Messages that travel only towards pages. The registration test compares the shell's handlers
 * with what is left of the full set, so a new channel of this direction must be listed here or
 * that test fails.
 */
const SHELL_TO_PAGE: readonly CorvelIpcChannel[] = [
  CORVEL_IPC.GOOGLE_OAUTH_RESULT,
  CORVEL_IPC.UPDATE_STATE_CHANGED,
  CORVEL_IPC.NOTIFICATION_CLICK,
  CORVEL_IPC.MAILTO_LINK,
  CORVEL_IPC.ERROR_TOAST,
  CORVEL_IPC.PUSH_TOKEN,
  CORVEL_IPC.PUSH_MESSAGE,
  CORVEL_IPC.ZOOM_OAUTH_RESULT,
];
const ALL_CHANNELS = Object.values(CORVEL_IPC);
/**
 * Found by subtraction, so a channel newly added to the constants counts as handled until it is
 * listed above.
 */
const HANDLED = ALL_CHANNELS.filter((channel) => !SHELL_TO_PAGE.includes(channel));

interface Shell {
  registered: () => readonly Registration[];
  /**
   * Emptied in place with length = 0 rather than replaced, because the capture keeps adding to
   * this same array.
   */
  lines: CapturedLine[];
  webClientUrl: string;
  pushStarts: ReturnType<typeof vi.spyOn>;
}

let shell: Shell;
let chat: ReportChat;
let rejections: unknown[];
/**
 * Held in a constant so that afterEach can remove the very same function. It looks up the array at
 * call time, so it writes to the one made for the current test.
 */
const onRejection = (reason: unknown): void => void rejections.push(reason);

// The real load-time steps install the crash hooks on this process.
keepProcessHooksEachTest();

// The order matters: the fake update client is registered before the import, the push spy is in
// place before any handler can be called, and the log is emptied last.
beforeEach(async () => {
  quietConsole();
  rejections = [];
  process.on('unhandledRejection', onRejection);
  chat = await startReportChat();
  // vi.doMock is not hoisted and affects only later imports, so it has to come before importFresh.
  vi.doMock('../features/auto-update/electron-update-client', () => ({
    ElectronUpdateClient: FakeUpdateClient,
    packageUpdater: () => undefined,
  }));
  // One callback imports them all together, so the registrar, logger and push receiver inspected
  // here are the instances that the handler steps use.
  const loaded = await importFresh(
    { platform: 'darwin', channel: 'dev', settings: { BRANNEX_REPORT_WEBHOOK: CHAT_WEBHOOK } },
    async () => ({
      steps: await import('./startup-steps'),
      runner: await import('./startup-step'),
      registrar: await import('../security/trusted-ipc'),
      logger: await import('../log/tarvo-logger'),
      settings: await import('../build/build-settings'),
      push: await import('../features/push-receiver/push-receiver'),
      crash: await import('../features/crash-report/crash-hooks'),
    }),
  );
  app.emitReady();
  loaded.crash.initCrashReporter();
  // The spy's resolved stub stands in for startPushReceiver, so a push start is counted without
  // running the real one.
  shell = {
    registered: loaded.registrar.registeredMessages,
    lines: captureLines(loaded.logger.tarvoLogger),
    webClientUrl: loaded.settings.CORVEL_URL,
    pushStarts: vi.spyOn(loaded.push.pushReceiver, 'startPushReceiver').mockResolvedValue(),
  };
  await loaded.runner.runSteps(loaded.steps.IPC_HANDLER_STEPS);
  loaded.steps.autoUpdate.initAutoUpdate();
  // Drops what the setup itself logged; the tests then see only lines caused by their messages.
  shell.lines.length = 0;
});

afterEach(async () => {
  process.off('unhandledRejection', onRejection);
  vi.doUnmock('../features/auto-update/electron-update-client');
  vi.restoreAllMocks();
  await chat.close();
});

/**
 * Undefined for a channel the shell only sends on. Callers use that to choose between expecting a
 * refusal and expecting a missing handler.
 */
function registrationOf(channel: CorvelIpcChannel): Registration | undefined {
  return shell.registered().find((registration) => registration.channel === channel);
}

/**
 * The registration decides whether the message goes out as a request or one-way. A channel without
 * one is sent as a request, since only a request brings back an error saying that no handler
 * exists. The flush lets pending message work run before the caller checks its effects.
 */
function sendFrom(page: IpcRenderer, channel: CorvelIpcChannel, payload: unknown): Promise<Outcome> {
  return sendMessage(page, channel, payload, registrationOf(channel)?.kind ?? 'ask').then(async (outcome) => {
    await flushIpc();
    return outcome;
  });
}

/**
 * A function, not a value, because the lines are emptied and filled again between messages.
 */
const warnings = () => shell.lines.filter((line) => line.level === 'warn').map((line) => line.message);

function expectRefused(
  channel: CorvelIpcChannel,
  outcome: Outcome,
  reason: RefusalReason,
  payload: unknown,
  sender: string,
): void {
  // The assertion on the registration holds only because callers check that the channel is
  // registered first.
  expectRefusal(registrationOf(channel)!, outcome, reason, payload, sender, warnings());
}

function expectNoHandler(channel: CorvelIpcChannel, outcome: Outcome): void {
  // If the outcome holds no failure, the outcome object itself goes to toMatch, which rejects a
  // non-string, so an answered message fails here too. The pattern is anchored only at the end and
  // so allows a prefix before the error text.
  expect('failure' in outcome ? outcome.failure : outcome).toMatch(
    new RegExp(`No handler registered for '${channel}'$`),
  );
}

/** Nothing of what a handler does happened. */
function expectNothingHappened(): void {
  const userData = app.getPath('userData');
  expect(existsSync(join(userData, 'account.json'))).toBe(false);
  expect(existsSync(join(userData, 'offline-cache'))).toBe(false);
  // Only journal entries that begin with one of these three prefixes count as an effect; others
  // may be present.
  expect(runtimeJournal().filter((entry) => /^(net\.|new |app\.setAsDefault)/.test(entry))).toEqual([]);
  expect(shownBoxes()).toEqual([]);
  expect(notifications.created()).toEqual([]);
  expect(systemShell.openExternalCalls).toEqual([]);
  expect(shell.pushStarts).not.toHaveBeenCalled();
  // Without a dock this would compare undefined with an empty string and fail, so the check also
  // needs a dock to exist.
  expect(app.dock?.badge).toBe('');
  expect(shell.lines.filter((line) => /listening|started session/.test(line.message))).toEqual([]);
}

describe('the message channels', () => {
  it('are 26: 18 handled by the shell (6 requests, 12 one-way) and 8 the shell sends to pages', () => {
    expect(ALL_CHANNELS).toHaveLength(26);
    const registered = shell.registered();
    // Both sides are sorted because the order of registration does not matter. A channel
    // registered twice would still fail, as the list would be one entry longer.
    expect(registered.map((registration) => registration.channel).sort()).toEqual([...HANDLED].sort());
    expect(registered.filter((registration) => registration.kind === 'ask')).toHaveLength(6);
    expect(registered.filter((registration) => registration.kind === 'tell')).toHaveLength(12);
    expect(SHELL_TO_PAGE).toHaveLength(8);
  });

  // The table is built while tests are collected, before beforeEach has set the shell. That is why
  // the address comes from the static import and the kind is passed as a callback, to be looked up
  // only once a test runs.
  it.each(untrustedSenders(WEB_CLIENT_URL, (channel) => registrationOf(channel)?.kind ?? 'ask'))(
    'from %s are all refused, and nothing happens',
    async (_sender, open) => {
      const { send, address } = await open();
      for (const channel of ALL_CHANNELS) {
        shell.lines.length = 0;
        // A registered channel gets its valid sample, so the sender is the only ground for
        // refusal. A null sample means the message carries no payload and is sent as undefined.
        const payload = registrationOf(channel) ? (sampleOf(channel).payload ?? undefined) : { any: 'thing' };
        const outcome = await send(channel, payload);
        if (registrationOf(channel)) expectRefused(channel, outcome, 'untrusted', payload, address);
        else expectNoHandler(channel, outcome);
      }
      // Checked once after the whole loop, so an effect caused by any of the channels shows up
      // here.
      expectNothingHappened();
      expect(rejections).toEqual([]);
    },
  );
});

// A few megabytes: past every bound the shell sets on a page's key, id or address.
const HUGE = 'x'.repeat(3 * 1024 * 1024);
// As deep as a page's message can be: the runtime's copy across the process boundary gives up not far below.
const DEEP = (() => {
  let nested: Record<string, unknown> = { leaf: 'x' };
  // Each pass wraps the previous object: after the first it is { nested: { leaf: 'x' } }, and
  // after 1000 there are 1001 objects inside one another.
  for (let level = 0; level < 1000; level += 1) nested = { nested };
  return nested;
})();
/**
 * The first entry must stay '__proto__': extraFields takes the list from index 1, leaving that key
 * to withOwnKey.
 */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];

function withOwnKey(
  record: Readonly<Record<string, unknown>>,
  key: string,
  value: unknown,
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  // A plain assignment to '__proto__' would call the inherited setter and change the prototype
  // instead of adding a key. Defining it makes an own property, and enumerable lets it survive the
  // copy to the other process.
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
/**
 * The weights add up to 12, so half the values are scalars and the deep and the huge value each
 * come up about once in twelve. A 'then' key only ever holds a scalar here, so no such object acts
 * as a promise.
 */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  {
    weight: 2,
    arbitrary: fc.dictionary(fc.constantFrom('a', 'constructor', 'toString', 'then'), scalar, { maxKeys: 3 }),
  },
  { weight: 1, arbitrary: fc.constant(DEEP) },
  { weight: 1, arbitrary: fc.constant(HUGE) },
);
const extraFields = fc.dictionary(fc.constantFrom(...PROTOTYPE_NAMES.slice(1), 'extra', ''), junk, {
  maxKeys: 2,
});

/**
 * Undefined is not offered as a replacement, since leaving a key out is a variant of its own in
 * refusedPayloads. A number may be replaced by a short string, even one of digits, so a handler
 * that converted it instead of refusing would be caught.
 */
function wrongTypeFor(value: unknown): fc.Arbitrary<unknown> {
  const notText = fc.oneof(
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(scalar, { maxLength: 2 }),
    fc.constant(DEEP),
  );
  if (typeof value === 'string') return notText;
  if (typeof value === 'number')
    return fc.oneof(fc.string({ maxLength: 4 }), fc.boolean(), fc.constant(null), fc.constant({}));
  return fc.oneof(
    fc.string({ maxLength: 4 }),
    fc.integer(),
    fc.constant(null),
    fc.array(scalar, { maxLength: 2 }),
  );
}

interface Sent {
  readonly channel: CorvelIpcChannel;
  readonly payload: unknown;
  /** The handler must refuse it whoever sends it; false where a payload-less message ignores what comes with it. */
  readonly refused: boolean;
}

// A failing case names itself briefly: the deep and huge values would not print.
function sent(channel: CorvelIpcChannel, payload: unknown, refused: boolean): Sent {
  return {
    channel,
    payload,
    refused,
    // fast-check prints a value through this method when it has one, so a counterexample shows the
    // channel and a shortened payload.
    [fc.toStringMethod]: () => `${channel} ${payloadForLog(payload, 300)}`,
  } as Sent;
}

/** Payloads a handler with a shape must refuse: each breaks the shape at least once. */
function refusedPayloads(
  channel: CorvelIpcChannel,
  required: Readonly<Record<string, unknown>>,
): fc.Arbitrary<Sent> {
  // Fields listed as content are left out of the oversized variant below, so nothing here claims
  // that a huge text in them is refused.
  const content = sampleOf(channel).content ?? [];
  // There must be at least one required key, because fc.constantFrom throws when given no values.
  const keys = Object.keys(required);
  const texts = keys.filter((key) => typeof required[key] === 'string' && !content.includes(key));
  const variants: fc.Arbitrary<unknown>[] = [
    fc.oneof(
      scalar,
      fc.array(junk, { maxLength: 3 }),
      fc.constant(HUGE),
      fc.constant(DEEP),
      fc.constant([required]),
    ),
    fc.tuple(fc.constantFrom(...keys), extraFields).map(([key, extra]) => {
      // Removes one key: from { a: 1, b: 2 } with key a, only { b: 2 } remains. The rest is spread
      // after the extras, so an extra of the same name cannot replace a remaining valid field.
      const { [key]: _left, ...rest } = required;
      return { ...extra, ...rest };
    }),
    fc
      .constantFrom(...keys)
      .chain((key) => wrongTypeFor(required[key]).map((value) => ({ ...required, [key]: value }))),
    fc
      .tuple(extraFields, fc.boolean())
      .map(([extra, nested]) =>
        nested
          ? { ...required, ...extra, inner: withOwnKey({}, '__proto__', { polluted: true }) }
          : withOwnKey({ ...extra, ...required }, '__proto__', { polluted: true }),
      ),
  ];
  // Guarded because fc.constantFrom would throw on an empty list when no bounded text field
  // exists.
  if (texts.length > 0) {
    variants.push(fc.constantFrom(...texts).map((key) => ({ ...required, [key]: HUGE })));
  }
  return fc.oneof(...variants).map((payload) => sent(channel, payload, true));
}

/** What comes with a message that carries no payload: ignored, unless a key would replace a prototype. */
function ignoredPayloads(channel: CorvelIpcChannel): fc.Arbitrary<Sent> {
  // The first case expects the message to be served whatever comes with it; the second adds an own
  // '__proto__' key, which alone turns the expectation into a refusal.
  return fc.oneof(
    junk.map((payload) => sent(channel, payload, false)),
    extraFields.map((extra) => sent(channel, withOwnKey(extra, '__proto__', {}), true)),
  );
}

/**
 * One entry per channel with equal weight: 10,000 runs over 26 channels give each about 385
 * payloads, split roughly evenly between the two senders.
 */
const sentArbitrary: fc.Arbitrary<Sent> = fc.oneof(
  ...ALL_CHANNELS.map((channel) => {
    // The refused flag has no effect for these, as the property looks for a registration first and
    // expects a missing handler.
    if (SHELL_TO_PAGE.includes(channel)) return junk.map((payload) => sent(channel, payload, true));
    const { payload } = sampleOf(channel);
    return payload === null ? ignoredPayloads(channel) : refusedPayloads(channel, payload);
  }),
);

// Sizes the run: enough payloads to reach every variant of every channel many times, still a few seconds.
const FUZZ_RUNS = 10_000;
/**
 * Fixed, so that each run draws the same payloads and a failure can be repeated.
 */
const FUZZ_SEED = 19;

describe('ill-typed and oversized payloads', () => {
  it(`on every channel, ${FUZZ_RUNS} of them from trusted and untrusted pages, get their refusal and nothing else`, async () => {
    // Both pages are opened once and reused, so the state that handlers keep carries over from one
    // payload to the next.
    const trusted = (await pageAt(shell.webClientUrl, { bodyText: 'Inbox' })).page;
    const untrusted = await rendererOfPageAt('https://evil.test/mail/');
    const senders = [
      { page: trusted, address: shell.webClientUrl, reason: 'invalid' as const },
      { page: untrusted, address: 'https://evil.test', reason: 'untrusted' as const },
    ];

    await fc.assert(
      fc.asyncProperty(
        sentArbitrary,
        fc.constantFrom(...senders.map((s) => ({ ...s, [fc.toStringMethod]: () => s.address }))),
        async ({ channel, payload, refused }, sender) => {
          shell.lines.length = 0;
          const outcome = await sendFrom(sender.page, channel, payload);
          if (!registrationOf(channel)) {
            expectNoHandler(channel, outcome);
            expect(shell.lines).toEqual([]);
          } else if (sender.reason === 'untrusted' || refused) {
            // The reason comes from the sender and not from the payload: an ill-typed payload from
            // the untrusted page must still be refused as 'untrusted', so handlers have to check
            // the sender before the shape.
            expectRefused(channel, outcome, sender.reason, payload, sender.address);
          } else {
            // Reached only by the trusted page with a payload-less message; it must be served
            // without a warning, whatever was attached.
            expect(warnings()).toEqual([]);
            expect(outcome).not.toHaveProperty('failure');
          }
          // The list is not cleared between payloads, so a rejection that surfaces late still
          // fails a following run.
          expect(rejections).toEqual([]);
        },
      ),
      { seed: FUZZ_SEED, numRuns: FUZZ_RUNS, endOnFailure: true },
    );

    // With the crash hooks active throughout, an empty chat shows that no payload led to a crash
    // report.
    expect(chat.texts()).toEqual([]);
    await expectServedAfter(trusted);
    // Ten thousand round trips: on a loaded machine this outlasts the default limit.
  }, 120_000);
});

// Valid messages are still served: each leaves its own mark.
async function expectServedAfter(page: IpcRenderer): Promise<void> {
  const sample = (channel: CorvelIpcChannel) => ({
    ...sampleOf(channel).payload,
    ...sampleOf(channel).optional,
  });
  page.send(CORVEL_IPC.CURRENT_ACCOUNT, sample(CORVEL_IPC.CURRENT_ACCOUNT));
  // Sent with a count of its own rather than the sample's, to match the badge of '4' checked
  // below.
  page.send(CORVEL_IPC.UNREAD_COUNT, { unreadCount: 4 });
  page.send(CORVEL_IPC.NOTIFICATION_SHOW, sample(CORVEL_IPC.NOTIFICATION_SHOW));
  page.send(CORVEL_IPC.PUSH_START, sample(CORVEL_IPC.PUSH_START));
  page.send(CORVEL_IPC.CACHE_WRITE, sample(CORVEL_IPC.CACHE_WRITE));
  await flushIpc();
  const state = (await page.invoke(CORVEL_IPC.UPDATE_STATE_GET)) as { phase: string };
  expect(state.phase).toBe('idle');
  const started = (await page.invoke(
    CORVEL_IPC.GOOGLE_OAUTH_START,
    sample(CORVEL_IPC.GOOGLE_OAUTH_START),
  )) as {
    redirectUri: string;
  };
  // The port varies, so only the loopback address and the presence of a port are checked.
  expect(started.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  // The account file may appear after the message has been handled, so its existence is polled
  // for.
  await until(() => existsSync(join(app.getPath('userData'), 'account.json')), 'the stored account');
  expect(app.dock?.badge).toBe('4');
  expect(notifications.created().length).toBeGreaterThan(0);
  expect(shell.pushStarts).toHaveBeenCalled();
  // The write is stored in the background, over whatever an earlier case left under the key.
  const written = { data: 'eA==', contentType: 'text/plain' };
  let read: unknown = null;
  // Up to 200 reads with 10 ms between them, so about two seconds of waiting at most. If the value
  // never matches, the final expectation fails and shows the last one read.
  for (let attempt = 0; attempt < 200 && !isDeepStrictEqual(read, written); attempt += 1) {
    read = await page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'mail/acc/k' });
    if (!isDeepStrictEqual(read, written)) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(read).toEqual(written);
}
