// Stand-in for the native crash-dump collector: it records how it was started and writes nothing by itself; a test
// puts dump files into the runtime's crash-dump folder (app.getPath('crashDumps')) as a native crash would.
import { globalState } from './global-state';
import { journal } from './journal';

interface CrashReporterState {
  starts: Electron.CrashReporterStartOptions[];
  extraParameters: Record<string, string>;
}

const state = globalState('crash-reporter', (): CrashReporterState => ({ starts: [], extraParameters: {} }));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export const crashReporter = {
  start(options: Electron.CrashReporterStartOptions): void {
    journal('crashReporter.start');
    state.starts.push(structuredClone(options));
  },
  addExtraParameter(key: string, value: string): void {
    state.extraParameters[key] = value;
  },
  getUploadToServer(): boolean {
    return state.starts.at(-1)?.uploadToServer ?? true;
  },
} satisfies Pick<Electron.CrashReporter, 'start' | 'getUploadToServer' | 'addExtraParameter'>;

/** Test view: every start, in order. */
export function crashReporterStarts(): readonly Electron.CrashReporterStartOptions[] {
  return state.starts;
}

/** Test view: the extra parameters every later report carries. */
export function crashReporterExtraParameters(): Readonly<Record<string, string>> {
  return state.extraParameters;
}

export function resetCrashReporter(): void {
  state.starts = [];
  state.extraParameters = {};
}
