// Native notifications. Every one the shell creates is recorded; tests play the system's side: support, a click,
// a dismissal, a failure reported after the fact, or a show that fails at once.
import { EventEmitter } from 'node:events';
import { StandInEvent } from './event';
import { globalState } from './global-state';

const state = globalState('notifications', () => ({
  supported: true,
  showFailures: [] as Error[],
  created: [] as Notification[],
}));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class Notification
  extends EventEmitter
  implements Pick<Electron.Notification, 'show' | 'close' | 'title' | 'body' | 'silent'>
{
  /** Test view: the options the notification was created with. */
  readonly options: Electron.NotificationConstructorOptions;
  title: string;
  body: string;
  silent: boolean;
  /** Test view: on screen, from a successful show until it is clicked, dismissed or closed. */
  onScreen = false;

  static isSupported(): boolean {
    return state.supported;
  }

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.options = { ...options };
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    state.created.push(this);
  }

  show(): void {
    const failure = state.showFailures.shift();
    if (failure !== undefined) throw failure;
    this.onScreen = true;
    this.emit('show', new StandInEvent());
  }

  close(): void {
    this.dismiss();
  }

  // ---- the system's side ----

  /** The user clicks the notification. */
  click(): void {
    this.onScreen = false;
    this.emit('click', new StandInEvent());
  }

  /** The user or the system dismisses it. */
  dismiss(): void {
    if (!this.onScreen) return;
    this.onScreen = false;
    this.emit('close', new StandInEvent());
  }

  /** The system reports, after the show, that the notification could not be delivered. */
  failLater(error = 'notification delivery failed'): void {
    this.onScreen = false;
    this.emit('failed', new StandInEvent(), error);
  }
}

/** Scripts the system's notification support. */
export const notifications = {
  setSupported(supported: boolean): void {
    state.supported = supported;
  },
  /** The next show throws this error. */
  failNextShow(error: Error = new Error('Failed to show notification')): void {
    state.showFailures.push(error);
  },
  /** Every notification created, in order. */
  created(): readonly Notification[] {
    return [...state.created];
  },
};

export function resetNotifications(): void {
  state.supported = true;
  state.showFailures = [];
  state.created = [];
}
