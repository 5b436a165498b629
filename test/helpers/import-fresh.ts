// Loads modules afresh for one platform and build channel, as a process started there would.
import { vi } from 'vitest';
import { compileSettings, loadBuildSettings } from '../../scripts/build-settings';
import type { BuildChannel, CompiledBuildSettings } from '../../src/build/build-settings-schema';
import { standInRuntime } from '../electron';

export interface FreshProcess {
  platform?: NodeJS.Platform;
  channel?: BuildChannel;
  /** Settings that differ from the channel's committed ones, such as a webhook routed to a loopback fake. */
  settings?: Partial<CompiledBuildSettings>;
}

export async function importFresh<T>(process_: FreshProcess, load: () => Promise<T>): Promise<T> {
  const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform');
  const platform = process_.platform ?? process.platform;
  vi.resetModules();
  vi.stubGlobal('__CORVEL_BUILD_SETTINGS__', {
    ...compileSettings(loadBuildSettings({ channel: process_.channel ?? 'dev', useLocalFiles: false })),
    ...process_.settings,
  });
  standInRuntime().app.platform = platform;
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  try {
    return await load();
  } finally {
    if (realPlatform) Object.defineProperty(process, 'platform', realPlatform);
  }
}
