// The quit sequence, whoever starts the quit, and the all-windows-closed rule.
import { app } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import { isMac } from '../config/platform';
import { isUpdateQuit, markQuitting } from '../util/quit-intent';
import { toError } from '../util/to-error';
import type { SyncStep } from './startup-step';

const log = tarvoLogger.scope('main');

// Each step runs whatever the one before it did: a failing sign-in close must not keep the push receiver
// running, the cache index unwritten or the shortcuts held. A failure is logged and the next step runs.
export function runQuitSteps(steps: readonly SyncStep[]): void {
  for (const current of steps) {
    try {
      if ('gate' in current) current.gate();
      else current.run();
    } catch (error) {
      log.error(`quit step ${current.name} failed`, toError(error));
    }
  }
}

export function wireQuitHandlers(beforeQuit: readonly SyncStep[], willQuit: readonly SyncStep[]): void {
  app.on('before-quit', () => {
    log.info('before-quit — starting clean-up');
    markQuitting();
    runQuitSteps(beforeQuit);
  });
  app.on('will-quit', () => {
    log.info('will-quit — releasing global shortcuts');
    runQuitSteps(willQuit);
  });
}

// An update restart sends its own quit event, so this step is skipped for it.
export function unlessUpdateQuit(inner: { name: string; run: () => void }): SyncStep {
  return {
    name: inner.name,
    run: () => {
      if (!isUpdateQuit()) inner.run();
    },
  };
}

// macOS apps keep running without windows, in the dock and the tray.
export function wireWindowAllClosed(): void {
  app.on('window-all-closed', () => {
    log.info(`window-all-closed — isMac=${isMac}`);
    if (!isMac) app.quit();
  });
}
