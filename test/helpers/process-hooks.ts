// Tests that run the shell's real load-time steps hook the runner's own process; this takes those hooks off again.
import { afterEach, beforeEach } from 'vitest';

/** Notes the process's failure listeners now; the function it gives removes any added since. */
export function keepProcessHooks(): () => void {
  const uncaught = new Set(process.listeners('uncaughtException'));
  const rejection = new Set(process.listeners('unhandledRejection'));
  return () => {
    for (const listener of process.listeners('uncaughtException')) {
      if (!uncaught.has(listener)) process.removeListener('uncaughtException', listener);
    }
    for (const listener of process.listeners('unhandledRejection')) {
      if (!rejection.has(listener)) process.removeListener('unhandledRejection', listener);
    }
  };
}

/** For a file whose cases run those steps: the failure listeners each case adds come off after it. */
export function keepProcessHooksEachTest(): void {
  let restore: (() => void) | null = null;
  beforeEach(() => {
    restore = keepProcessHooks();
  });
  // Registered before the file's own hooks, this runs after its afterEach: what that does first still comes first.
  afterEach(() => {
    restore?.();
    restore = null;
  });
}
