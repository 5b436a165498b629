// The runtime adds crash() to the main process: a native crash of the process. Here it is recorded, not done.
import { globalState } from './global-state';
import { journal } from './journal';

const state = globalState('process-crash', () => ({ crashes: 0 }));

export function installProcessCrash(): void {
  Object.defineProperty(process, 'crash', {
    value: (): void => {
      journal('process.crash');
      state.crashes += 1;
    },
    configurable: true,
    writable: true,
  });
}

/** Test view: how often the process was crashed natively. */
export function processCrashes(): number {
  return state.crashes;
}

export function resetProcessCrash(): void {
  state.crashes = 0;
}
