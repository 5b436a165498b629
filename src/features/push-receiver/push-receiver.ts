// The web client's push connection, held by the main process: one receiver at a time, started by the page's
// order with its Firebase configuration; the token and each message's data go back to that page.
import { safeStorage } from 'electron';
import type { WebContents } from 'electron';
import { z } from 'zod';
import { isLinux } from '../../config/platform';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import type { LineSink } from '../../log/tagged-logger';
import { tagged } from '../../log/tagged-logger';
import { userDataPath } from '../../store/user-data-store';
import { MAX_PAGE_TEXT, onTrusted } from '../../security/trusted-ipc';
import { payloadForLog, textForLog } from '../../util/log-text';
import { toError } from '../../util/to-error';
import { createPushClient } from './push-client';
import type { CreatePushClient, FirebaseConfig, PushClient } from './push-client';
import { isStorablePersistentId, MAX_PERSISTENT_ID_LENGTH, PushFiles, tokenOf } from './push-files';

/**
 * The token is the empty string when the credentials or the client hold none, so a notice does not
 * by itself prove that a token exists.
 */
export interface PushTokenNotice {
  readonly token: string;
}

/**
 * A message that came without data is passed on as an empty object, so the page can read keys
 * without a null check.
 */
export interface PushMessageNotice {
  readonly data: Readonly<Record<string, unknown>>;
}

/** A line never shows more of a push token than this. */
export function tokenForLog(token: string | undefined): string {
  // 'abcdefghijkl' is shown as 'abcdefgh...', while undefined and the empty string both give
  // '...'. A token of eight characters or fewer would appear whole.
  return `${(token ?? '').slice(0, 8)}...`;
}

/**
 * Bounds the length only: an empty string passes.
 */
const PAGE_TEXT = z.string().max(MAX_PAGE_TEXT);
const PUSH_START = z.object({
  firebase: z.object({
    projectId: PAGE_TEXT,
    appId: PAGE_TEXT,
    apiKey: PAGE_TEXT,
    messagingSenderId: PAGE_TEXT,
  }),
});

export interface PushReceiverOptions {
  readonly createClient: CreatePushClient;
  readonly files: PushFiles;
  readonly log: LineSink;
}

/**
 * Holds at most one client in `receiver`. That field also decides whose notices count, since each
 * client's handlers compare themselves with it before they act.
 */
export class PushReceiverService {
  private receiver: PushClient | undefined;
  private readonly log;

  constructor(private readonly options: PushReceiverOptions) {
    this.log = tagged(options.log, 'push-receiver');
  }

  registerPushReceiverIpc(): void {
    onTrusted(
      CORVEL_IPC.PUSH_START,
      {
        name: '[push-receiver] push-start order',
        shape: PUSH_START,
        lines: {
          received: (sender) => `[push-receiver] push-start order received from: ${sender}`,
          trusted: () => '[push-receiver] Sender trusted, validating payload',
          untrusted: (sender) => `[push-receiver] push-start order rejected — untrusted sender: ${sender}`,
          invalid: (shown) => `[push-receiver] push-start order rejected — invalid payload: ${shown}`,
        },
      },
      ({ firebase }, event) => {
        this.log.info(
          `Payload valid, starting push receiver with projectId: ${textForLog(firebase.projectId)}`,
        );
        // Kept for the receiver's whole life: later tokens and messages go to the page that gave
        // this order, until another order replaces the receiver.
        const page = event.sender;
        // Not awaited, as the connection outlasts the order. The catch keeps a failed connection
        // from becoming an unhandled rejection; the page is not told of it.
        this.startPushReceiver(
          firebase,
          (notice) => this.forwardToken(page, notice),
          (notice) => this.forwardMessage(page, notice),
        ).catch((error: unknown) => this.log.warn('startPushReceiver failed', toError(error)));
      },
    );
    this.log.info('IPC handlers registered');
  }

  /** Fails when the connection fails; the receiver then stays until the next start or the quit ends it. */
  async startPushReceiver(
    firebase: FirebaseConfig,
    onToken: (notice: PushTokenNotice) => void,
    onNotification: (notice: PushMessageNotice) => void,
  ): Promise<void> {
    const { files } = this.options;
    const { log } = this;
    if (this.receiver !== undefined) {
      log.info('Already running, destroying previous instance');
      this.stopCurrent();
    }
    // Read from disk at each start, so credentials that an earlier receiver saved are used again.
    const credentials = files.loadCredentials();
    log.info(
      `Loaded saved credentials: ${
        credentials === undefined ? 'none' : `found (fcmToken present: ${tokenOf(credentials) !== undefined})`
      }`,
    );
    const persistentIds = files.loadPersistentIds();
    log.info(`Loaded ${persistentIds.length} persistent IDs — FCM will skip already-delivered messages`);
    const client = this.options.createClient({ firebase, credentials, persistentIds });
    // Set before the handlers and the connection: `current()` would otherwise drop this client's
    // notices, and a stop during the connect would find nothing to destroy.
    this.receiver = client;
    log.info('Receiver created');
    // A receiver that a later start replaced is heard no more, even if a notice of it was already on its way.
    const current = (): boolean => this.receiver === client;

    // All three handlers are attached before `connect()`, so a notice raised while connecting
    // finds its listener.
    client.onCredentialsChanged((newCredentials) => {
      if (!current()) return;
      const token = tokenOf(newCredentials) ?? '';
      log.info(`Credentials changed — new FCM token: ${tokenForLog(token)}`);
      // A failed save only leaves out this log line; the page still gets the token.
      if (files.saveCredentials(newCredentials)) log.info('New credentials saved');
      onToken({ token });
    });
    client.onMessage(({ data, persistentId }) => {
      if (!current()) return;
      const fields = data ?? {};
      const type = fields['type'];
      // Only a missing type reads 'unknown'. A null or a number goes through `payloadForLog`, and
      // a string through `textForLog`, because the text comes from outside.
      const typeText =
        type === undefined ? 'unknown' : typeof type === 'string' ? textForLog(type) : payloadForLog(type);
      log.info(`Notification received, type: ${typeText}, persistentId: ${textForLog(persistentId)}`);
      if (isStorablePersistentId(persistentId)) {
        // The list is read again for each message, so with a and b stored, c writes a, b, c.
        // Reading and writing happen in one synchronous step, so two messages cannot overwrite
        // each other's addition. The id is stored before the page hears of the message.
        files.savePersistentIds([...files.loadPersistentIds(), persistentId]);
      } else {
        log.warn(
          `persistentId of ${persistentId.length} characters refused — over ${MAX_PERSISTENT_ID_LENGTH}, not stored`,
        );
      }
      // Runs for a refused id as well: the message is delivered, but its id is missing from the
      // list the next start loads.
      onNotification({ data: fields });
    });
    client.onReady(() => {
      if (!current()) return;
      const token = client.fcmToken() ?? '';
      log.info(`Ready — FCM token: ${tokenForLog(token)}`);
      // The page can get the same token twice, here and from a credentials change.
      onToken({ token });
    });

    log.info('Connecting to FCM…');
    try {
      await client.connect();
    } catch (error) {
      log.warn('Failed to connect', toError(error));
      // Rethrown so the caller learns of the failure; the field still holds this client.
      throw error;
    }
    log.info('Connected to FCM successfully');
  }

  stopPushReceiver(): void {
    if (this.receiver === undefined) return;
    this.stopCurrent();
    this.log.info('Stopped');
  }

  private stopCurrent(): void {
    const receiver = this.receiver;
    // Cleared before `destroy()`, so a notice raised during the teardown already fails the
    // `current()` check.
    this.receiver = undefined;
    receiver?.destroy();
  }

  private forwardToken(page: WebContents, notice: PushTokenNotice): void {
    this.log.info(`Forwarding FCM token to renderer, token: ${tokenForLog(notice.token)}`);
    // The receiver can outlive its page, and Electron throws when a destroyed page is used.
    if (page.isDestroyed()) {
      this.log.warn('Cannot send token — renderer destroyed');
      return;
    }
    page.send(CORVEL_IPC.PUSH_TOKEN, notice);
  }

  private forwardMessage(page: WebContents, notice: PushMessageNotice): void {
    // Only the key names are logged, never the values, which may be a user's message content.
    this.log.info(`Forwarding FCM notification to renderer, keys: ${Object.keys(notice.data).join(',')}`);
    if (page.isDestroyed()) {
      this.log.warn('Cannot send notification — renderer destroyed');
      return;
    }
    page.send(CORVEL_IPC.PUSH_MESSAGE, notice);
  }
}

/** The service over the per-user data folder and the system's protection; `createClient` dials the push service. */
export function createPushReceiver(createClient: CreatePushClient = createPushClient): PushReceiverService {
  return new PushReceiverService({
    createClient,
    files: new PushFiles({
      pathOf: (fileName) => userDataPath(fileName),
      protection: {
        // Asked at each call, not once at load: on Windows and Linux Electron reports encryption
        // as available only after the app is ready.
        isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
        encryptString: (text) => safeStorage.encryptString(text),
        decryptString: (bytes) => safeStorage.decryptString(bytes),
        // The runtime names its store on Linux only.
        storageBackend: () => (isLinux ? safeStorage.getSelectedStorageBackend() : undefined),
      },
      log: tarvoLogger,
    }),
    log: tarvoLogger,
  });
}

/**
 * Built on import, but no client is created or connected until a start order arrives. The two
 * functions below share this instance.
 */
export const pushReceiver = createPushReceiver();

export const registerPushReceiverIpc = (): void => pushReceiver.registerPushReceiverIpc();
export const stopPushReceiver = (): void => pushReceiver.stopPushReceiver();
