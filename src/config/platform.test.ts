/*
 * Runs each platform name through the two pure functions, then through a fresh import, since the
 * module's own flags are fixed from the running platform when it loads.
 */
import { describe, expect, it } from 'vitest';
import { importFresh } from '../../test/helpers/import-fresh';
import { appRuntimeFor, platformFlags } from './platform';

describe('platform flags and runtime label', () => {
  it.each<[NodeJS.Platform, string, string]>([
    ['darwin', 'isMac', 'electron_mac'],
    ['win32', 'isWindows', 'electron_windows'],
    ['linux', 'isLinux', 'electron_linux'],
    ['freebsd', '', 'electron_unknown'],
  ])('%s sets %s and labels the runtime %s', async (platform, flag, label) => {
    const flags = platformFlags(platform);
    // An empty flag name stands for no flag set, so freebsd expects an empty list.
    expect(Object.keys(flags).filter((name) => flags[name as keyof typeof flags])).toEqual(
      flag ? [flag] : [],
    );
    expect(appRuntimeFor(flags)).toBe(label);

    const fresh = await importFresh({ platform }, () => import('./platform'));
    expect(fresh.getAppRuntime()).toBe(label);
  });
});
