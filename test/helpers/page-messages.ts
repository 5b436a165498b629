// Sending on the web client's channels as its pages would, for tests that send on every channel: a payload each
// handler takes, the pages the shell must not trust, and what a refusal looks like from the page.
import { expect } from 'vitest';
import { CORVEL_IPC } from '../../src/constants/ipc-channels';
import type { CorvelIpcChannel } from '../../src/constants/ipc-channels';
import { REFUSAL_ERRORS } from '../../src/security/trusted-ipc';
import type { RefusalReason, Registration } from '../../src/security/trusted-ipc';
import { createIpcRenderer, pageAt, pageOf, rendererOfPageAt } from '../electron';
import type { IpcRenderer } from '../electron';

export interface PageMessageSample {
  /** Required fields; null for a message that carries none. */
  readonly payload: Readonly<Record<string, unknown>> | null;
  readonly optional?: Readonly<Record<string, unknown>>;
  /** Fields that carry content, of any length. */
  readonly content?: readonly string[];
}

export const PAGE_MESSAGE_SAMPLES: Readonly<Partial<Record<CorvelIpcChannel, PageMessageSample>>> = {
  [CORVEL_IPC.CACHE_PATH_GET]: { payload: { dir: 'mail/acc/k' } },
  [CORVEL_IPC.CACHE_READ]: { payload: { dir: 'mail/acc/k' } },
  [CORVEL_IPC.CACHE_FETCH]: { payload: { dir: 'mail/acc/k', url: 'https://attachments.corvel.test/k' } },
  [CORVEL_IPC.CACHE_WRITE]: {
    payload: { dir: 'mail/acc/k', data: 'eA==' },
    optional: { contentType: 'text/plain' },
    content: ['data'],
  },
  [CORVEL_IPC.CACHE_PURGE]: { payload: { dir: 'mail/acc/k' } },
  [CORVEL_IPC.CURRENT_ACCOUNT]: { payload: { accountId: 'a-1', email: 'ann@corvel.test' } },
  [CORVEL_IPC.UNREAD_COUNT]: { payload: { unreadCount: 3 } },
  [CORVEL_IPC.UPDATE_STATE_GET]: { payload: null },
  [CORVEL_IPC.UPDATE_CHECK]: { payload: null },
  [CORVEL_IPC.UPDATE_RESTART]: { payload: null },
  [CORVEL_IPC.NOTIFICATION_SHOW]: {
    payload: { accountId: 'a-1', threadId: 't-1', title: 'New mail' },
    optional: { body: 'Lunch?' },
    content: ['title', 'body'],
  },
  [CORVEL_IPC.NOTIFICATION_SETTINGS_OPEN]: { payload: null },
  [CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY]: { payload: null },
  [CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM]: { payload: null },
  [CORVEL_IPC.PUSH_START]: {
    payload: { firebase: { projectId: 'p', appId: 'a', apiKey: 'k', messagingSenderId: 's' } },
  },
  [CORVEL_IPC.GOOGLE_OAUTH_START]: {
    payload: {
      feature: 'gmail-sync',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth?c=1',
      state: 's-1',
    },
  },
  [CORVEL_IPC.SSO_START]: { payload: { ssoKey: 'k-1', ssoUrl: 'https://sso.partner.test/login' } },
  [CORVEL_IPC.ZOOM_OAUTH_START]: {
    payload: {
      zoomAuthUrl: 'https://zoom.us/oauth/authorize?redirect_uri=https%3A%2F%2Fmail.corvel.test%2Fcb',
    },
  },
};

export function sampleOf(channel: CorvelIpcChannel): PageMessageSample {
  const sample = PAGE_MESSAGE_SAMPLES[channel];
  if (!sample) throw new Error(`no sample payload for ${channel}`);
  return sample;
}

/** What the page saw: a request's answer or its failure; a one-way message answers nothing. */
export type Outcome = { readonly answer: unknown } | { readonly failure: string };

/** Sends as the page would: a one-way message, or a request whose answer or failure it waits for. */
export async function sendMessage(
  page: IpcRenderer,
  channel: CorvelIpcChannel,
  payload: unknown,
  kind: 'ask' | 'tell',
): Promise<Outcome> {
  if (kind === 'tell') {
    page.send(channel, payload);
    return { answer: undefined };
  }
  try {
    return { answer: await page.invoke(channel, payload) };
  } catch (error) {
    return { failure: (error as Error).message };
  }
}

export interface UntrustedSender {
  readonly send: (channel: CorvelIpcChannel, payload: unknown) => Promise<Outcome>;
  /** The sending frame's address as the refusal lines show it. */
  readonly address: string;
}

/** Pages and frames the shell must not trust, each opened afresh; a gone frame is a new one for each message. */
export function untrustedSenders(
  webClientUrl: string,
  kindOf: (channel: CorvelIpcChannel) => 'ask' | 'tell',
): readonly [string, () => Promise<UntrustedSender>][] {
  const from =
    (page: IpcRenderer) =>
    (channel: CorvelIpcChannel, payload: unknown): Promise<Outcome> =>
      sendMessage(page, channel, payload, kindOf(channel));
  const webClient = () => pageAt(webClientUrl, { bodyText: 'Inbox' });
  return [
    [
      'a page of another origin',
      async () => ({
        send: from(await rendererOfPageAt('https://evil.test/mail/?session=s3cret')),
        address: 'https://evil.test',
      }),
    ],
    [
      'a frame of another origin inside the web client',
      async () => {
        const { contents } = await webClient();
        const { frame } = await pageOf(contents).loadSubFrame('https://ads.example/slot');
        return { send: from(createIpcRenderer(contents, frame)), address: 'https://ads.example' };
      },
    ],
    [
      "a page on the web client's host at another port",
      async () => {
        const origin = `${new URL(webClientUrl).origin}:8443`;
        return { send: from(await rendererOfPageAt(`${origin}/mail/`)), address: origin };
      },
    ],
    [
      'a frame that has gone by the time its message is read',
      () =>
        Promise.resolve({
          send: async (channel: CorvelIpcChannel, payload: unknown) => {
            const { contents, page } = await webClient();
            const outcome = from(page)(channel, payload);
            pageOf(contents).navigate(`${webClientUrl}?next`);
            return outcome;
          },
          address: 'unknown',
        }),
    ],
  ];
}

/** The refusal as the page sees it, and the handler's warnings for it. */
export function expectRefusal(
  registration: Registration,
  outcome: Outcome,
  reason: RefusalReason,
  payload: unknown,
  sender: string,
  warnings: readonly string[],
): void {
  if (registration.fails) {
    // Only the refusal's own words reach the page, never a value it sent.
    expect('failure' in outcome ? outcome.failure : outcome).toMatch(
      new RegExp(`: Error: ${REFUSAL_ERRORS[reason]}$`),
    );
  } else {
    expect(outcome).toEqual({ answer: registration.refused });
  }
  expect(warnings).toEqual(registration.refusalLines(reason, payload, sender));
}
