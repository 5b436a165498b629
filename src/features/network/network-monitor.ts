// Whether the machine really reaches the internet: the system's online flag alone passes captive portals and
// firewalls, so every poll confirms it with a small HTTPS probe.
import { net } from 'electron';
import { PROBE_URL } from '../../constants/hosts';
import { createLogger } from '../../log/file-logger';
import { backgroundInterval, backgroundTimeout } from '../../util/background-timers';

export const POLL_INTERVAL_MS = 5000;
export const PROBE_TIMEOUT_MS = 4000;

export type NetworkListener = (online: boolean, offlineDurationMs: number) => void;

export interface NetworkMonitorOptions {
  readonly probeUrl: string;
  readonly isSystemOnline: () => boolean;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
  readonly pollIntervalMs?: number;
  readonly probeTimeoutMs?: number;
}

export class NetworkMonitor {
  private online: boolean;
  private offlineSince: number | null = null;
  private polling = false;
  private pollTimer: NodeJS.Timeout | undefined;
  private readonly listeners: NetworkListener[] = [];

  constructor(private readonly options: NetworkMonitorOptions) {
    this.online = options.isSystemOnline();
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: NetworkListener): void {
    this.listeners.push(listener);
  }

  start(): void {
    if (this.pollTimer !== undefined) return;
    // The first verdict only sets the state: nothing changed that anyone heard of. Polls wait it out, so
    // a slow first answer cannot overwrite a newer poll's verdict unheard.
    this.polling = true;
    void this.probe().then((online) => {
      this.online = online;
      this.polling = false;
    });
    this.pollTimer = backgroundInterval(
      () => void this.poll(),
      this.options.pollIntervalMs ?? POLL_INTERVAL_MS,
    );
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      if (!this.options.isSystemOnline()) this.transitionTo(false);
      else this.transitionTo(await this.probe());
    } finally {
      this.polling = false;
    }
  }

  // Any answer below 500 proves the way out, a 404 included; it never fails.
  private async probe(): Promise<boolean> {
    const abort = new AbortController();
    const timer = backgroundTimeout(() => abort.abort(), this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS);
    try {
      const response = await this.options.fetch(this.options.probeUrl, {
        method: 'HEAD',
        signal: abort.signal,
      });
      return response.status < 500;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private transitionTo(online: boolean): void {
    if (online === this.online) return;
    if (!online) {
      this.online = false;
      this.offlineSince = this.options.now();
      this.emit(false, 0);
      return;
    }
    const duration = this.offlineSince === null ? 0 : this.options.now() - this.offlineSince;
    this.offlineSince = null;
    this.online = true;
    this.emit(true, duration);
  }

  private emit(online: boolean, offlineDurationMs: number): void {
    for (const listener of this.listeners) listener(online, offlineDurationMs);
  }
}

export const networkMonitor = new NetworkMonitor({
  probeUrl: PROBE_URL,
  isSystemOnline: () => net.isOnline(),
  fetch: (url, init) => net.fetch(url, init),
  now: () => Date.now(),
});

const log = createLogger('network-monitor');

export function startNetworkMonitor(): void {
  networkMonitor.onChange((online, offlineDurationMs) => {
    if (online) log.info('Network came online', { offlineDurationMs });
    else log.info('Network went offline');
  });
  networkMonitor.start();
}
