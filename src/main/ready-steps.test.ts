import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The module is imported anew per call because isMac is a constant it imports, so a later platform
 * change would not reach it.
 */
async function loadReadySteps(platform: NodeJS.Platform) {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const steps = await importFresh({ platform }, () => import('./ready-steps'));
  return { steps, warn };
}

/**
 * Writes under the path DEV_DOCK_ICON names and makes that project folder the app path, where the
 * step looks.
 */
function writeIcon(bytes: string): void {
  const root = join(app.paths.rootDir(), 'project');
  mkdirSync(join(root, 'assets', 'macos'), { recursive: true });
  writeFileSync(join(root, 'assets', 'macos', '1024x1024.png'), bytes);
  app.setAppPath(root);
}

describe('setDevDockIcon', () => {
  it.each<[string, NodeJS.Platform, boolean, string | undefined, boolean]>([
    ['an unpackaged run on macOS', 'darwin', false, 'png-bytes', true],
    ['a packaged run', 'darwin', true, 'png-bytes', false],
    ['an empty image', 'darwin', false, '', false],
    ['a missing image', 'darwin', false, undefined, false],
    ['Windows', 'win32', false, 'png-bytes', false],
  ])('for %s sets the icon: %s', async (_case, platform, packaged, icon, set) => {
    const { steps } = await loadReadySteps(platform);
    // Setting this after the import works because the step reads isPackaged when called.
    app.isPackaged = packaged;
    if (icon !== undefined) writeIcon(icon);
    else app.setAppPath(join(app.paths.rootDir(), 'nowhere'));

    steps.setDevDockIcon();

    expect(app.dock?.icon !== undefined).toBe(set);
  });

  it('warns and goes on when the dock refuses the icon', async () => {
    const { steps, warn } = await loadReadySteps('darwin');
    writeIcon('png-bytes');
    const dock = app.dock;
    if (dock === undefined) throw new Error('the macOS stand-in has a dock');
    dock.setIconError = new Error('bad image');

    expect(() => steps.setDevDockIcon()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[desktop_mac] [main] failed to set dock icon');
  });
});
