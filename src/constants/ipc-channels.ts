// The web client's message channels. A request (one answer) starts with "ask:", a one-way message in either
// direction with "tell:". Handlers and senders take their channel from this table and spell no name themselves.
export const ASK_PREFIX = 'ask:';
export const TELL_PREFIX = 'tell:';

export const CORVEL_IPC = {
  UPDATE_STATE_GET: 'ask:update-state',
  CACHE_PATH_GET: 'ask:cache-path',
  CACHE_READ: 'ask:cache-read',
  CACHE_FETCH: 'tell:cache-fetch',
  CACHE_WRITE: 'tell:cache-write',
  CACHE_PURGE: 'tell:cache-purge',
  DEFAULT_MAIL_HANDLER_QUERY: 'ask:default-mail-handler',
  DEFAULT_MAIL_HANDLER_CLAIM: 'ask:default-mail-handler-claim',
  GOOGLE_OAUTH_START: 'ask:google-oauth-start',
  GOOGLE_OAUTH_RESULT: 'tell:google-oauth-result',
  UNREAD_COUNT: 'tell:unread-count',
  UPDATE_CHECK: 'tell:update-check',
  UPDATE_RESTART: 'tell:update-restart',
  UPDATE_STATE_CHANGED: 'tell:update-state',
  SSO_START: 'tell:sso-start',
  NOTIFICATION_SHOW: 'tell:notification-show',
  NOTIFICATION_CLICK: 'tell:notification-click',
  PUSH_START: 'tell:push-start',
  NOTIFICATION_SETTINGS_OPEN: 'tell:notification-settings-open',
  MAILTO_LINK: 'tell:mailto-link',
  ERROR_TOAST: 'tell:toast',
  PUSH_TOKEN: 'tell:push-token',
  PUSH_MESSAGE: 'tell:push-message',
  CURRENT_ACCOUNT: 'tell:current-account',
  ZOOM_OAUTH_START: 'tell:zoom-oauth-start',
  ZOOM_OAUTH_RESULT: 'tell:zoom-oauth-result',
} as const;

export type CorvelIpcChannel = (typeof CORVEL_IPC)[keyof typeof CORVEL_IPC];
export type AskChannel = Extract<CorvelIpcChannel, `${typeof ASK_PREFIX}${string}`>;
export type TellChannel = Extract<CorvelIpcChannel, `${typeof TELL_PREFIX}${string}`>;
