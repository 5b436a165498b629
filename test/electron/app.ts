// Stand-in for the application object: paths, version and locale, settable by tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { globalState } from './global-state';

const DEFAULT_VERSION = '1.0.0';
const state = globalState('app', () => ({
  paths: new Map<string, string>(),
  version: DEFAULT_VERSION,
  locale: 'en-US',
}));

function defaultPath(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `corvel-${name}-`));
  state.paths.set(name, dir);
  return dir;
}

export const app = {
  getPath(name: string): string {
    return state.paths.get(name) ?? defaultPath(name);
  },
  setPath(name: string, path: string): void {
    state.paths.set(name, path);
  },
  getVersion(): string {
    return state.version;
  },
  getLocale(): string {
    return state.locale;
  },
  /** Test driver. */
  setVersion(next: string): void {
    state.version = next;
  },
  /** Test driver. */
  setLocale(next: string): void {
    state.locale = next;
  },
};

export function resetApp(): void {
  state.paths = new Map();
  state.version = DEFAULT_VERSION;
  state.locale = 'en-US';
}
