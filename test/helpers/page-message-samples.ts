// A payload each page-message handler takes, its required fields only, for tests that send on every channel.
import { CORVEL_IPC } from '../../src/constants/ipc-channels';
import type { CorvelIpcChannel } from '../../src/constants/ipc-channels';

/**
 * Gives tests one well-formed payload per page-message channel, looked up through a function that
 * fails loudly when a channel has no entry. Required fields sit apart from optional ones, so a
 * test can send the smallest message or merge both parts into a fuller one.
 */
export interface PageMessageSample {
  /** Required fields; null for a message that carries none. */
  readonly payload: Readonly<Record<string, unknown>> | null;
  /**
   * Kept out of `payload` so that stays minimal: NOTIFICATION_SHOW has three required fields there
   * and only `body` here.
   */
  readonly optional?: Readonly<Record<string, unknown>>;
  /** Fields that carry content, of any length. */
  readonly content?: readonly string[];
}

/**
 * Partial, so the compiler accepts a channel without an entry; the gap shows only when `sampleOf`
 * is asked for it. Names under `content` may point into either part: for NOTIFICATION_SHOW,
 * `title` is in `payload` and `body` in `optional`.
 */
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

/**
 * Returns the table's own object, not a copy, so a caller that wants other values should spread it
 * into a new one.
 */
export function sampleOf(channel: CorvelIpcChannel): PageMessageSample {
  const sample = PAGE_MESSAGE_SAMPLES[channel];
  // An entry whose `payload` is null is still an object and passes; only a missing entry throws.
  if (!sample) throw new Error(`no sample payload for ${channel}`);
  return sample;
}
