// Native notifications the web client asks for: shown by the main process, and a click brings the app forward and
// tells the asking page which thread to open. Also the hand-off to the system's notification settings.
import type { NotificationConstructorOptions, WebContents } from 'electron';
import { z } from 'zod';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import type { LineSink } from '../../log/tagged-logger';
import { tagged } from '../../log/tagged-logger';
import { MAX_PAGE_TEXT, onTrusted } from '../../security/trusted-ipc';
import { ignoreRejection } from '../../util/ignore-rejection';
import { payloadForLog, textForLog } from '../../util/log-text';
import { toError } from '../../util/to-error';
import { notificationOrderForLog } from './order-shape';

// Further members pass through to the click notice untouched.
export const NOTIFICATION_ORDER = z.looseObject({
  title: z.string(),
  body: z.string().optional(),
  accountId: z.string().max(MAX_PAGE_TEXT),
  threadId: z.string().max(MAX_PAGE_TEXT),
});

/**
 * Derived from the schema, so the type and the check on arriving orders cannot drift apart. The
 * schema is loose, so the type also admits members it does not name.
 */
export type NotificationOrder = z.infer<typeof NOTIFICATION_ORDER>;

/** What the shell needs of a native notification. */
export interface NativeNotification {
  on(event: 'click' | 'close', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
  show(): void;
}

export interface NotificationCenterOptions {
  readonly isSupported: () => boolean;
  readonly create: (options: NotificationConstructorOptions) => NativeNotification;
  /**
   * Runs on a click before the asking page is looked at, so the app comes forward even when that
   * page is gone.
   */
  readonly showAndFocusMainWindow: () => void;
  /** The system's notification settings for this app; none where the system has no such address. */
  readonly settingsAddress: string | undefined;
  readonly openExternal: (address: string) => Promise<void>;
  readonly log: LineSink;
}

/**
 * The macOS address carries the app id and so leads to this app's entry; the Windows one takes no
 * id. Elsewhere the result is undefined, which makes openNotificationSettings do nothing.
 */
export function notificationSettingsAddress(
  platform: { readonly isMac: boolean; readonly isWindows: boolean },
  appId: string,
): string | undefined {
  if (platform.isMac) return `x-apple.systempreferences:com.apple.preference.notifications?id=${appId}`;
  if (platform.isWindows) return 'ms-settings:notifications';
  return undefined;
}

/**
 * Takes the web client's orders, shows each as a native notification and sends a click back to the
 * page that asked. What touches the system comes in through the options, so the class itself
 * creates no notification and opens no address directly.
 */
export class NotificationCenter {
  /** Each notification on screen, kept until it is clicked, closed or failed, so its click handling lives on. */
  private readonly active = new Set<NativeNotification>();
  private readonly log;

  constructor(private readonly options: NotificationCenterOptions) {
    this.log = tagged(options.log, 'notifications');
  }

  /**
   * Falls on a click, a close, a reported failure and a show() that throws.
   */
  activeCount(): number {
    return this.active.size;
  }

  registerNotificationIpc(): void {
    onTrusted(
      CORVEL_IPC.NOTIFICATION_SHOW,
      {
        name: '[notifications] notification order',
        shape: NOTIFICATION_ORDER,
        // Its shape alone, and only once the sender is trusted: the title and body are mail text.
        shown: notificationOrderForLog,
        lines: {
          received: () => '[notifications] notification order received',
          trusted: (shown) => `[notifications] notification order: ${shown}`,
          untrusted: (sender) => `[notifications] Rejected — untrusted origin: ${sender}`,
          invalid: (shown) => `[notifications] Rejected — invalid payload shape: ${shown}`,
        },
      },
      (payload, event) => {
        this.log.info('Payload valid, handing off to showNotification');
        this.showNotification(payload, event.sender);
      },
    );
    // The handler uses no payload, so any shape is accepted and no line for an invalid one is
    // given.
    onTrusted(
      CORVEL_IPC.NOTIFICATION_SETTINGS_OPEN,
      {
        name: '[notifications] notification-settings order',
        shape: z.unknown(),
        lines: {
          received: () => '[notifications] notification-settings order received',
          untrusted: (sender) =>
            `[notifications] notification-settings order rejected — untrusted origin: ${sender}`,
        },
      },
      () => this.openNotificationSettings(),
    );
    this.log.info('IPC handlers registered');
  }

  /**
   * Where notifications are unsupported the order ends in a warning, and the page is told nothing.
   * Otherwise the payload and sender stay bound in the click listener until the click comes.
   */
  showNotification(payload: NotificationOrder, sender: WebContents): void {
    if (!this.options.isSupported()) {
      this.log.warn('notifications are not supported on this system — nothing shown');
      return;
    }
    const { title, body } = payload;
    // Lengths alone, since the title and body are mail text.
    this.log.info(
      `Showing notification — titleLength=${title.length} bodyLength=${body === undefined ? 'absent' : body.length}`,
    );
    // An absent body is left out of the options rather than passed as undefined, while an empty
    // one is passed on.
    const notification = this.options.create({
      title,
      ...(body === undefined ? {} : { body }),
      silent: true,
    });
    // Added before the listeners and show(), so a failure reported during show() finds it in the
    // set; added afterwards, it would stay there for good.
    this.active.add(notification);
    notification.on('click', () => this.onClick(notification, payload, sender));
    notification.on('close', () => this.active.delete(notification));
    notification.on('failed', (_event, error) => {
      this.active.delete(notification);
      this.log.warn('Notification failed to show:', toError(error));
    });
    // A failure can come as an event or as a throw. Both take the notification out of the set, and
    // a second delete of the same one does nothing.
    try {
      notification.show();
    } catch (error) {
      this.active.delete(notification);
      this.log.warn('Notification failed to show:', toError(error));
    }
  }

  openNotificationSettings(): void {
    const address = this.options.settingsAddress;
    if (address === undefined) return;
    ignoreRejection(this.options.openExternal(address), 'the outcome is neither awaited nor logged');
  }

  private onClick(notification: NativeNotification, payload: NotificationOrder, sender: WebContents): void {
    this.log.info(`Notification clicked — threadId: ${textForLog(payload.threadId)}`);
    // Removed first, so it is let go even on the early return below; a close event that follows
    // finds nothing to delete.
    this.active.delete(notification);
    this.options.showAndFocusMainWindow();
    // The page may have closed between the order and the click, and sending to a destroyed
    // WebContents throws.
    if (sender.isDestroyed()) {
      this.log.warn('the page that asked for the notification is gone — click not passed on');
      return;
    }
    // The page gets back all but the text: an order of title, body, accountId, threadId and tag
    // returns as accountId, threadId and tag.
    const { title: _title, body: _body, ...clickData } = payload;
    this.log.info(`notification click data: ${payloadForLog(clickData)}`);
    sender.send(CORVEL_IPC.NOTIFICATION_CLICK, clickData);
  }
}
