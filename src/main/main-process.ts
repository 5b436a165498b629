// Runs the main process's sequences: load time, the single-instance rule, the primary's wiring, readiness.
import { app } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import { toError } from '../util/to-error';
import { routeColdStart, routeOpenUrl, routeSecondInstance } from './link-routing';
import type { LinkHandlers } from './link-routing';
import { wireQuitHandlers, wireWindowAllClosed } from './quit-sequence';
import { acquireSingleInstanceLock } from './single-instance-lock';
import { runSteps, runSyncSteps } from './startup-step';
import type { SequenceStep, SyncStep } from './startup-step';

const log = tarvoLogger.scope('main');

export interface StartupSequences {
  // Before the lock, in every instance; a gate answering true exits with code 0.
  readonly loadTime: readonly SyncStep[];
  readonly linkHandlers: LinkHandlers;
  // Wired after the cold-start check.
  readonly navigation: readonly SyncStep[];
  // Steps that guard themselves.
  readonly readyBeforeBlock: readonly SequenceStep[];
  // The first failure skips the rest of the block; a gate answering true ends the whole ready sequence.
  readonly readyGuardedBlock: readonly SequenceStep[];
  // Unguarded: a failure ends the rest of the ready sequence.
  readonly readyAfterBlock: readonly SequenceStep[];
  readonly beforeQuit: readonly SyncStep[];
  readonly willQuit: readonly SyncStep[];
}

export type StartResult =
  | { readonly role: 'exited' }
  | { readonly role: 'secondary' }
  | { readonly role: 'primary'; readonly ready: Promise<void> };

export function startMainProcess(
  sequences: StartupSequences,
  argv: readonly string[] = process.argv,
): StartResult {
  if (runSyncSteps(sequences.loadTime) === 'ended') {
    app.exit(0);
    return { role: 'exited' };
  }

  if (!acquireSingleInstanceLock()) {
    log.info('secondary instance detected — forwarding to primary and quitting');
    app.quit();
    return { role: 'secondary' };
  }

  const handlers = sequences.linkHandlers;
  let ready: Promise<void> = Promise.resolve();
  const primaryWiring: SyncStep[] = [
    {
      name: 'wireSecondInstance',
      run: () => app.on('second-instance', (_event, args: string[]) => routeSecondInstance(args, handlers)),
    },
    {
      name: 'wireOpenUrl',
      run: () =>
        app.on('open-url', (event, url) => {
          event.preventDefault();
          routeOpenUrl(url, handlers);
        }),
    },
    { name: 'coldStartCheck', run: () => routeColdStart(argv, handlers) },
    ...sequences.navigation,
    { name: 'wireReadyContinuation', run: () => (ready = continueWhenReady(sequences)) },
    { name: 'wireQuitHandlers', run: () => wireQuitHandlers(sequences.beforeQuit, sequences.willQuit) },
    { name: 'wireWindowAllClosed', run: wireWindowAllClosed },
  ];
  runSyncSteps(primaryWiring);
  return { role: 'primary', ready };
}

async function continueWhenReady(sequences: StartupSequences): Promise<void> {
  try {
    await app.whenReady();
    await runReadySequence(sequences);
  } catch (error) {
    log.error('ready continuation rejected', toError(error));
  }
}

async function runReadySequence(sequences: StartupSequences): Promise<void> {
  await runSteps(sequences.readyBeforeBlock);
  try {
    if ((await runSteps(sequences.readyGuardedBlock)) === 'ended') return;
  } catch (error) {
    log.error('fatal error during app startup', toError(error));
  }
  await runSteps(sequences.readyAfterBlock);
}
