// Every page-message channel the shell handles, sent on by pages it must not trust and with payloads it must not
// take: each is refused with its handler's lines and its refusal answer (or the failure of a request that fails
// when refused), and nothing else throws or rejects. A channel joins by registering through the trusted-message
// registrar and adding its row below.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushIpc, ipcMain, pageAt } from '../../test/electron';
import type { IpcRenderer, WebContents } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import type { CapturedLine } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import {
  expectRefusal,
  PAGE_MESSAGE_SAMPLES,
  sendMessage,
  untrustedSenders,
} from '../../test/helpers/page-messages';
import type { Outcome, PageMessageSample } from '../../test/helpers/page-messages';
import { CORVEL_IPC } from '../constants/ipc-channels';
import type { CorvelIpcChannel } from '../constants/ipc-channels';
import { DESKTOP_CAPABILITIES } from '../constants/page-bridge';
import type { RefusalReason, Registration } from '../security/trusted-ipc';
import { MAX_PAGE_URL } from '../security/trusted-ipc';
import { CORVEL_URL as WEB_CLIENT_URL } from '../build/build-settings';

interface Row extends PageMessageSample {
  /**
   * A payload the shape takes whose texts hold a newline and run as long as the shape allows, and the line that
   * shows the handler wrote them; null for a message that carries none.
   */
  readonly hostile: { readonly payload: Readonly<Record<string, unknown>>; readonly line: RegExp } | null;
}

const SIXTEEN_MIB = 16 * 1024 * 1024;

// A key the cache refuses after the registrar took it: the handler's own warning shows it.
const HOSTILE_KEY = `mail/acc/./k\n[error] forged ${'x'.repeat(4000)}`;
const hostileKey = (name: string) => ({
  payload: { dir: HOSTILE_KEY },
  line: new RegExp(`^\\[cache\\] ${name} rejected`),
});

// Each channel's sample payload (shared with the message-contract test) and its hostile one.
const HOSTILE: Readonly<Partial<Record<CorvelIpcChannel, Row['hostile']>>> = {
  [CORVEL_IPC.CACHE_PATH_GET]: hostileKey('cache-path request'),
  [CORVEL_IPC.CACHE_READ]: hostileKey('cache-read request'),
  [CORVEL_IPC.CACHE_FETCH]: {
    payload: { dir: HOSTILE_KEY, url: 'https://attachments.corvel.test/k' },
    line: /^\[cache\] cache-fetch order rejected/,
  },
  [CORVEL_IPC.CACHE_WRITE]: {
    payload: {
      dir: 'mail/acc/k',
      data: 'eA==',
      contentType: `application/x-msdownload\n[error] forged ${'x'.repeat(4000)}`,
    },
    line: /^\[cache\] cache-write order rejected — blocked content-type/,
  },
  [CORVEL_IPC.CACHE_PURGE]: hostileKey('cache-purge order'),
  [CORVEL_IPC.CURRENT_ACCOUNT]: {
    payload: {
      accountId: `a-1\n[error] forged ${'x'.repeat(4000)}`,
      email: `ann@corvel.test\r\n${'y'.repeat(4000)}`,
    },
    line: /^\[account\] current account updated/,
  },
  [CORVEL_IPC.NOTIFICATION_SHOW]: {
    payload: {
      accountId: `a-1\n[error] forged ${'x'.repeat(4000)}`,
      threadId: `t-1\r\n${'y'.repeat(4000)}`,
      title: `New mail\n[error] forged ${'x'.repeat(SIXTEEN_MIB)}`,
      body: `Lunch?\u2028${'z'.repeat(SIXTEEN_MIB)}`,
      tag: `t-1\n[error] forged ${'x'.repeat(4000)}`,
    },
    // The title and body are mail text: only their lengths are logged; the tag is the text it takes.
    line: /^\[notifications\] notification order: fields=accountId,threadId,title,body,tag titleLength=\d+ bodyLength=\d+ tag=t-1\\n\[error\] forged x+… \[4019 characters\]$/,
  },
  [CORVEL_IPC.PUSH_START]: {
    payload: {
      firebase: {
        projectId: `p\n[error] forged ${'x'.repeat(4000)}`,
        appId: 'a',
        apiKey: 'k',
        messagingSenderId: 's',
      },
    },
    line: /^\[push-receiver\] Payload valid, starting push receiver with projectId: p\\n/,
  },
  [CORVEL_IPC.GOOGLE_OAUTH_START]: {
    payload: {
      feature: 'gmail-sync',
      authUrl: `https://accounts.google.com/o/oauth2/v2/auth?c=1%0A[error]&x=${'x'.repeat(4000)}`,
      state: `s-1\n[error] forged ${'s'.repeat(1000)}`,
    },
    line: /initiate \| feature:gmail-sync/,
  },
  [CORVEL_IPC.SSO_START]: {
    payload: {
      ssoKey: `k-1\n[error] forged ${'k'.repeat(1000)}`,
      ssoUrl: `https://sso.partner.test/login?next=%0A[error]&x=${'x'.repeat(4000)}`,
    },
    line: /initiating SSO login \| ssoUrl:https:\/\/sso\.partner\.test\/login$/,
  },
  [CORVEL_IPC.ZOOM_OAUTH_START]: {
    payload: {
      zoomAuthUrl: `https://zoom.us/oauth/authorize?redirect_uri=https%3A%2F%2Fmail.corvel.test%2Fcb%3Fa%0A[error]&x=${'x'.repeat(4000)}`,
    },
    line: /redirect_uri: https:\/\/mail\.corvel\.test\/cb$/,
  },
};

const ROWS: Readonly<Partial<Record<CorvelIpcChannel, Row>>> = Object.fromEntries(
  Object.entries(PAGE_MESSAGE_SAMPLES).map(([channel, sample]) => [
    channel,
    { ...sample, hostile: HOSTILE[channel as CorvelIpcChannel] ?? null },
  ]),
);

// The page messages each capability the bridge advertises stands for.
const CAPABILITY_CHANNELS: Readonly<Record<string, readonly CorvelIpcChannel[]>> = {
  'google-oauth': [CORVEL_IPC.GOOGLE_OAUTH_START],
};

const CHANNELS = Object.keys(ROWS) as CorvelIpcChannel[];
const rowOf = (channel: CorvelIpcChannel): Row => ROWS[channel]!;

interface Shell {
  registered: () => readonly Registration[];
  lines: CapturedLine[];
  debug: ReturnType<typeof vi.spyOn>;
  webClientUrl: string;
}

let shell: Shell;
let rejections: unknown[];
const onRejection = (reason: unknown): void => void rejections.push(reason);

beforeEach(async () => {
  quietConsole();
  rejections = [];
  process.on('unhandledRejection', onRejection);
  const loaded = await importFresh({ channel: 'dev' }, async () => ({
    steps: await import('./startup-steps'),
    runner: await import('./startup-step'),
    registrar: await import('../security/trusted-ipc'),
    logger: await import('../log/tarvo-logger'),
    settings: await import('../build/build-settings'),
    push: await import('../features/push-receiver/push-receiver'),
  }));
  // The real receiver would dial out to the push service.
  vi.spyOn(loaded.push.pushReceiver, 'startPushReceiver').mockResolvedValue();
  await loaded.runner.runSteps(loaded.steps.IPC_HANDLER_STEPS);
  shell = {
    registered: loaded.registrar.registeredMessages,
    lines: captureLines(loaded.logger.tarvoLogger),
    debug: vi.spyOn(loaded.logger.tarvoLogger, 'debug'),
    webClientUrl: loaded.settings.CORVEL_URL,
  };
});

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
});

function registrationOf(channel: CorvelIpcChannel): Registration {
  const found = shell.registered().find((registration) => registration.channel === channel);
  if (!found) throw new Error(`${channel} is not registered`);
  return found;
}

async function webClient(): Promise<{ contents: WebContents; page: IpcRenderer }> {
  return pageAt(shell.webClientUrl, { bodyText: 'Inbox' });
}

/** Sends as the page would. */
function sendFrom(page: IpcRenderer, channel: CorvelIpcChannel, payload: unknown): Promise<Outcome> {
  return sendMessage(page, channel, payload, registrationOf(channel).kind);
}

const warnings = () => shell.lines.filter((line) => line.level === 'warn').map((line) => line.message);

function expectRefused(
  channel: CorvelIpcChannel,
  outcome: Outcome,
  reason: RefusalReason,
  payload: unknown,
  sender: string,
): void {
  const registration = registrationOf(channel);
  expectRefusal(registration, outcome, reason, payload, sender, warnings());
  // The handler never ran: no line of its own, no download or store started.
  expect(shell.lines.filter((entry) => entry.level !== 'warn').map((entry) => entry.message)).toEqual(
    registration.arrivalLines(reason, payload, sender),
  );
  expect(shell.debug).not.toHaveBeenCalled();
  expect(rejections).toEqual([]);
}

describe('the trusted-message registrar', () => {
  it('has a row for every registered channel, and every page-message handler is registered through it', () => {
    const registered = shell.registered().map((registration) => registration.channel);
    expect([...registered].sort()).toEqual([...CHANNELS].sort());
    const listening = [...ipcMain.handledChannels(), ...ipcMain.eventNames().map(String)];
    expect(listening.sort()).toEqual([...registered].sort());
  });

  it.each(DESKTOP_CAPABILITIES)(
    'registers the handlers behind the advertised capability %s',
    (capability) => {
      const registered = shell.registered().map((registration) => registration.channel);
      const channels = CAPABILITY_CHANNELS[capability] ?? [];
      expect(channels).not.toEqual([]);
      expect(registered).toEqual(expect.arrayContaining([...channels]));
    },
  );

  it.each(
    CHANNELS.flatMap((channel) =>
      untrustedSenders(WEB_CLIENT_URL, (c) => registrationOf(c).kind).map(
        ([sender, open]) => [channel, sender, open] as const,
      ),
    ),
  )('%s refuses %s', async (channel, _sender, open) => {
    const { send, address } = await open();
    shell.lines.length = 0;
    const payload = rowOf(channel).payload ?? undefined;
    const outcome = await send(channel, payload);
    await flushIpc();
    expectRefused(channel, outcome, 'untrusted', payload, address);
  });
});

// One text longer than any the shell takes where it expects a key, an id or an address.
const HUGE = 'x'.repeat(MAX_PAGE_URL + 1);

function wrongTypeOf(value: unknown): unknown {
  return typeof value === 'string' ? 7 : 'text';
}

function withOwnKey(record: Readonly<Record<string, unknown>>, key: string, value: unknown) {
  const copy: Record<string, unknown> = { ...record };
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

// A message that carries no payload has none that is malformed: whatever comes with it is ignored.
function malformed(row: Row): [string, unknown][] {
  if (row.payload === null) return [];
  const required = row.payload;
  const all = { ...required, ...row.optional };
  const cyclic = withOwnKey(all, '__proto__', { polluted: true });
  cyclic['self'] = cyclic;
  return [
    ['no payload', undefined],
    ['null', null],
    ['a number', 7],
    ['a text', 'mail/acc/k'],
    ['a list', [all]],
    ...Object.keys(required).map((key): [string, unknown] => {
      const { [key]: _left, ...rest } = required;
      return [`no ${key}`, rest];
    }),
    ...Object.entries(all).map(([key, value]): [string, unknown] => [
      `a ${key} of the wrong type`,
      { ...all, [key]: wrongTypeOf(value) },
    ]),
    ...Object.entries(all)
      .filter(([key, value]) => typeof value === 'string' && !(row.content ?? []).includes(key))
      .map(([key]): [string, unknown] => [`a huge ${key}`, { ...all, [key]: HUGE }]),
    ['a __proto__ key', withOwnKey(all, '__proto__', { polluted: true })],
    ['a __proto__ key inside a field', { ...all, extra: withOwnKey({}, '__proto__', { polluted: true }) }],
    ['a __proto__ key in a record that holds itself', cyclic],
  ];
}

describe('malformed payloads from the web client', () => {
  it.each(
    CHANNELS.flatMap((channel) =>
      malformed(rowOf(channel)).map(([label, payload]) => [channel, label, payload]),
    ),
  )('%s refuses %s', async (channel, _label, payload) => {
    const { page } = await webClient();
    shell.lines.length = 0;
    const outcome = await sendFrom(page, channel as CorvelIpcChannel, payload);
    await flushIpc();
    expectRefused(channel as CorvelIpcChannel, outcome, 'invalid', payload, shell.webClientUrl);
  });
});

// Each page text in a line stays on that line and is cut: a newline cannot forge a line, a huge text cannot fill
// the log.
const FORGED = `\n[error] forged line\n${'x'.repeat(SIXTEEN_MIB)}`;

function expectOneShortLinePerMessage(): void {
  for (const { message } of shell.lines) {
    expect(message).not.toMatch(/[\n\r\u2028\u2029]/);
    expect(message.length).toBeLessThan(1200);
  }
}

describe('page text in the lines', () => {
  it.each(CHANNELS.filter((channel) => rowOf(channel).payload !== null))(
    '%s refuses a payload with a newline and a 16 MiB text in one short line',
    async (channel) => {
      const { page } = await webClient();
      shell.lines.length = 0;
      const [first] = Object.keys(rowOf(channel).payload!);
      const payload = { ...rowOf(channel).payload, [first!]: FORGED, extra: FORGED };
      await sendFrom(page, channel, payload);
      await flushIpc();
      // The unread count drops a refusal without a line.
      expect(warnings()).toEqual(
        registrationOf(channel).refusalLines('invalid', payload, shell.webClientUrl),
      );
      expectOneShortLinePerMessage();
    },
  );

  it.each(CHANNELS.filter((channel) => rowOf(channel).hostile !== null))(
    "%s writes the page's texts it takes into its own lines escaped and cut",
    async (channel) => {
      const { page } = await webClient();
      shell.lines.length = 0;
      const hostile = rowOf(channel).hostile!;
      await sendFrom(page, channel, hostile.payload);
      await flushIpc();
      expect(shell.lines.map((line) => line.message)).toEqual(
        expect.arrayContaining([expect.stringMatching(hostile.line)]),
      );
      expectOneShortLinePerMessage();
    },
  );
});
