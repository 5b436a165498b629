// Stand-in for the application object: paths, version and locale, settable by tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEFAULT_VERSION = '1.0.0';
let paths = new Map<string, string>();
let version = DEFAULT_VERSION;
let locale = 'en-US';

function defaultPath(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `corvel-${name}-`));
  paths.set(name, dir);
  return dir;
}

export const app = {
  getPath(name: string): string {
    return paths.get(name) ?? defaultPath(name);
  },
  setPath(name: string, path: string): void {
    paths.set(name, path);
  },
  getVersion(): string {
    return version;
  },
  getLocale(): string {
    return locale;
  },
  /** Test driver. */
  setVersion(next: string): void {
    version = next;
  },
  /** Test driver. */
  setLocale(next: string): void {
    locale = next;
  },
};

export function resetApp(): void {
  paths = new Map();
  version = DEFAULT_VERSION;
  locale = 'en-US';
}
