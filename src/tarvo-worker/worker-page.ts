// The worker page's script: takes the first init message, says ready once, and from then on writes the
// shell's forwarded lines to the page's console at their level. Lines before the start are dropped.
import type { TarvoWorkerApi } from './worker-bridge-api';

export type PageConsole = Pick<Console, 'error' | 'warn' | 'info'>;

interface InitFields {
  platform?: unknown;
  appVersion?: unknown;
  appEnv?: unknown;
}

interface LogFields {
  level?: unknown;
  message?: unknown;
}

export function startWorkerPage(worker: TarvoWorkerApi, out: PageConsole): void {
  let started = false;

  worker.onInit((payload) => {
    if (started) return;
    started = true;
    const init = (payload ?? {}) as InitFields;
    out.info('[tarvo-worker] worker page initialised —', init.platform, init.appVersion, init.appEnv);
    worker.ready();
  });

  worker.onLog((payload) => {
    if (!started) return;
    try {
      const line = (payload ?? {}) as LogFields;
      const text = String(line.message);
      if (line.level === 'error') out.error(text);
      else if (line.level === 'warn') out.warn(text);
      else out.info(text);
    } catch (error) {
      out.error('[tarvo-worker] log forward failed:', error);
    }
  });
}
