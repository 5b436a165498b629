// A named step of a start-up or quit sequence, and the runners that give each sequence its rules.
import { tarvoLogger } from '../log/tarvo-logger';
import { toError } from '../util/to-error';

export interface Step {
  readonly name: string;
  readonly run: () => void | Promise<void>;
}

// A step whose true answer ends its sequence (an installer command, the move to Applications).
export interface GateStep {
  readonly name: string;
  readonly gate: () => boolean | Promise<boolean>;
}

export type SequenceStep = Step | GateStep;

export function step(name: string, run: () => void | Promise<void>): Step {
  return { name, run };
}

export function gateStep(name: string, gate: () => boolean | Promise<boolean>): GateStep {
  return { name, gate };
}

// A step with its own guard: its failure is logged and the sequence goes on.
export function selfGuardedStep(
  name: string,
  run: () => void | Promise<void>,
  failureMessage: string,
  successMessage?: string,
): Step {
  return {
    name,
    run: async () => {
      try {
        await run();
      } catch (error) {
        tarvoLogger.error(failureMessage, toError(error));
        return;
      }
      if (successMessage !== undefined) tarvoLogger.info(successMessage);
    },
  };
}

export function isGateStep(candidate: SequenceStep): candidate is GateStep {
  return 'gate' in candidate;
}

export type SequenceOutcome = 'completed' | 'ended';

// Steps of the sequences that run inside one runtime callback (load time, quit): nothing awaits them.
// Work a step starts and leaves running reports its own failures.
export type SyncStep =
  | { readonly name: string; readonly run: () => void }
  | { readonly name: string; readonly gate: () => boolean };

export function syncStep(name: string, run: () => void): SyncStep {
  return { name, run };
}

export function syncGateStep(name: string, gate: () => boolean): SyncStep {
  return { name, gate };
}

// Runs steps in order; a gate answering true ends the sequence. Failures propagate.
export function runSyncSteps(steps: readonly SyncStep[]): SequenceOutcome {
  for (const current of steps) {
    if ('gate' in current) {
      if (current.gate()) return 'ended';
    } else {
      current.run();
    }
  }
  return 'completed';
}

// Runs steps in order, each awaited; a gate answering true ends the sequence. Failures propagate.
export async function runSteps(steps: readonly SequenceStep[]): Promise<SequenceOutcome> {
  for (const current of steps) {
    if (isGateStep(current)) {
      if ((await current.gate()) === true) return 'ended';
    } else {
      await current.run();
    }
  }
  return 'completed';
}
