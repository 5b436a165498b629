// One ordered record of the calls the shell makes on the runtime, so a test can check the order of steps that
// span several runtime objects. Tests may add marks of their own (a log line, a server's request) in between,
// and may watch the entries as they come, to mark a change the runtime cannot see just before the next call.
import { globalState } from './global-state';

/** Sees each entry before it is recorded; a text it gives is recorded first. */
export type JournalWatcher = (entry: string) => string | undefined;

const state = globalState('journal', () => ({ entries: [] as string[], watchers: [] as JournalWatcher[] }));

/** Runtime-internal, and for tests that interleave their own marks. */
export function journal(entry: string): void {
  for (const watcher of state.watchers) {
    const mark = watcher(entry);
    if (mark !== undefined) state.entries.push(mark);
  }
  state.entries.push(entry);
}

export function watchJournal(watcher: JournalWatcher): void {
  state.watchers.push(watcher);
}

/** Test view: every entry so far, in order. */
export function runtimeJournal(): readonly string[] {
  return state.entries;
}

export function resetJournal(): void {
  state.entries = [];
  state.watchers = [];
}
