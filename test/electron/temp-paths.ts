// Each reset gets fresh temporary folders for the runtime's well-known paths.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PATH_NAMES = [
  'home',
  'appData',
  'userData',
  'sessionData',
  'temp',
  'exe',
  'module',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
  'logs',
  'crashDumps',
] as const;
export type PathName = (typeof PATH_NAMES)[number];

/**
 * The root folder is made on first need and then shared by the names asked for, so 'logs' becomes
 * <root>/logs.
 */
export class TempPaths {
  private root: string | undefined;
  private readonly overrides = new Map<string, string>();

  /**
   * An override is returned as it was set, before the name is checked and without creating its
   * folder.
   */
  get(name: string): string {
    const override = this.overrides.get(name);
    if (override !== undefined) return override;
    if (!(PATH_NAMES as readonly string[]).includes(name)) {
      // The runtime's own wording for an unknown path name.
      throw new Error(`Failed to get '${name}' path`);
    }
    const dir = join(this.rootDir(), name);
    // With recursive, asking again for a folder that already exists does not throw.
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  set(name: string, path: string): void {
    this.overrides.set(name, path);
  }

  rootDir(): string {
    this.root ??= mkdtempSync(join(tmpdir(), 'corvel-stand-in-'));
    return this.root;
  }

  /**
   * Deletes only the root made here; folders that overrides point to elsewhere stay on disk. The
   * next rootDir call makes a new root.
   */
  reset(): void {
    if (this.root !== undefined) rmSync(this.root, { recursive: true, force: true });
    this.root = undefined;
    this.overrides.clear();
  }
}
