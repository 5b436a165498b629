// The one update state record of the process. Every change is published three ways, in this order: a log line,
// a rebuild of the menus, and a copy pushed to the web client in the main content view.
import type { WebContents } from 'electron';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import type { TaggedLogger } from '../../log/tarvo-logger';
import { payloadForLog } from '../../util/log-text';

/** Spelled as the web client reads them. */
export type UpdatePhase =
  'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'upToDate' | 'error';

export interface AutoUpdateState {
  readonly phase: UpdatePhase;
  readonly currentVersion: string;
  readonly availableVersion?: string;
  readonly restartReady: boolean;
  readonly manualCheck: boolean;
  readonly downloadPercent?: number;
  readonly downloadTransferred?: number;
  readonly downloadTotal?: number;
  readonly errorMessage?: string;
}

/** Fields to change; an optional field given as undefined is cleared (absent from the record and its copies). */
export type StateChange = Partial<Omit<AutoUpdateState, 'currentVersion'>>;

export const DOWNLOAD_FIELDS_CLEARED = {
  downloadPercent: undefined,
  downloadTransferred: undefined,
  downloadTotal: undefined,
} as const satisfies StateChange;

export interface UpdateStateOptions {
  readonly runningVersion: () => string;
  /** The main content view's page, or null without one. */
  readonly contentView: () => WebContents | null;
  readonly log: TaggedLogger;
}

// The state as a line shows it: the whole record, bounded.
const STATE_LINE_MAX = 1000;

export function makeInitialState(runningVersion: string): AutoUpdateState {
  return { phase: 'idle', currentVersion: runningVersion, restartReady: false, manualCheck: false };
}

function merged(state: AutoUpdateState, change: StateChange, runningVersion: string): AutoUpdateState {
  const next: Record<string, unknown> = { ...state, ...change, currentVersion: runningVersion };
  for (const key of Object.keys(next) as (keyof AutoUpdateState)[]) {
    if (next[key] === undefined) delete next[key];
  }
  return next as unknown as AutoUpdateState;
}

export class UpdateState {
  // Replaced whole on every change, so a copy handed out earlier never changes.
  private state: AutoUpdateState;
  private menuRefresh: (() => void) | undefined;

  constructor(private readonly options: UpdateStateOptions) {
    this.state = makeInitialState(options.runningVersion());
  }

  /** The live record, for reading only. */
  getState(): AutoUpdateState {
    return this.state;
  }

  snapshotState(): AutoUpdateState {
    return { ...this.state };
  }

  updateState(change: StateChange): void {
    this.state = merged(this.state, change, this.options.runningVersion());
    this.options.log.info(`state → ${payloadForLog(this.state, STATE_LINE_MAX)}`);
    this.notifyMenuChange();
    this.broadcast();
  }

  resetToIdle(manualCheck = false): void {
    this.options.log.info(`resetToIdle manualCheck=${manualCheck}`);
    this.updateState({
      phase: 'idle',
      manualCheck,
      restartReady: false,
      availableVersion: undefined,
      ...DOWNLOAD_FIELDS_CLEARED,
      errorMessage: undefined,
    });
  }

  setErrorState(message: string, availableVersion: string | undefined = this.state.availableVersion): void {
    this.options.log.info(`setErrorState: ${message}`);
    this.updateState({
      phase: 'error',
      availableVersion,
      restartReady: false,
      ...DOWNLOAD_FIELDS_CLEARED,
      errorMessage: message,
    });
  }

  notifyMenuChange(): void {
    this.menuRefresh?.();
  }

  setMenuRefreshCallback(callback: () => void): void {
    this.menuRefresh = callback;
  }

  isRestartReady(): boolean {
    return this.state.phase === 'downloaded' && this.state.restartReady;
  }

  // Only the main content view hears of a change; a missing or destroyed one never fails it.
  private broadcast(): void {
    const page = this.options.contentView();
    if (page === null || page.isDestroyed()) {
      this.options.log.info('broadcastState skipped — no live content view');
      return;
    }
    this.options.log.info(`broadcastState → ${this.state.phase}`);
    page.send(CORVEL_IPC.UPDATE_STATE_CHANGED, this.snapshotState());
  }
}
