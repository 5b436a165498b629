// One ordered record of the calls the shell makes on the runtime, so a test can check the order of steps that
// span several runtime objects. Tests may add marks of their own (a log line, a server's request) in between.
import { globalState } from './global-state';

const state = globalState('journal', () => ({ entries: [] as string[] }));

/** Runtime-internal, and for tests that interleave their own marks. */
export function journal(entry: string): void {
  state.entries.push(entry);
}

/** Test view: every entry so far, in order. */
export function runtimeJournal(): readonly string[] {
  return state.entries;
}

export function resetJournal(): void {
  state.entries = [];
}
