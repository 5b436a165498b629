// The web client's unread count, shown on the macOS dock icon.
import { app } from 'electron';
import { z } from 'zod';
import { isMac } from '../config/platform';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { tarvoLogger } from '../log/tarvo-logger';
import type { LineSink } from '../log/tagged-logger';
import { tagged } from '../log/tagged-logger';
import { onTrusted } from '../security/trusted-ipc';

export interface UnreadBadgeOptions {
  /** The dock entry, on macOS only. */
  readonly dock: () => Pick<Electron.Dock, 'setBadge'> | undefined;
  readonly log: LineSink;
}

export class UnreadBadge {
  private readonly log;

  constructor(private readonly options: UnreadBadgeOptions) {
    this.log = tagged(options.log, 'unread-badge');
  }

  /** Shows the count, or clears the badge for 0 and below. */
  updateBadge(count: number): void {
    this.log.info(`updateBadge count=${count}`);
    this.options.dock()?.setBadge(count > 0 ? String(count) : '');
  }

  registerUnreadBadgeIpc(): void {
    // The count arrives often: a refusal is dropped without a line.
    onTrusted(
      CORVEL_IPC.UNREAD_COUNT,
      {
        name: '[unread-badge] unread count',
        shape: z.object({ unreadCount: z.number() }),
        lines: { untrusted: null, invalid: null },
      },
      ({ unreadCount }) => this.updateBadge(Math.max(0, unreadCount)),
    );
    this.log.info('IPC handler registered');
  }
}

export const unreadBadge = new UnreadBadge({
  dock: () => (isMac ? app.dock : undefined),
  log: tarvoLogger,
});

export const registerUnreadBadgeIpc = (): void => unreadBadge.registerUnreadBadgeIpc();
