// Platform flags, fixed when the process starts.

export interface PlatformFlags {
  readonly isMac: boolean;
  readonly isWindows: boolean;
  readonly isLinux: boolean;
}

export type AppRuntime = 'electron_mac' | 'electron_windows' | 'electron_linux' | 'electron_unknown';

/**
 * The names are Node's process.platform values. At most one flag can be true; on freebsd all three
 * stay false and appRuntimeFor falls through to 'electron_unknown'.
 */
export function platformFlags(platform: NodeJS.Platform): PlatformFlags {
  return { isMac: platform === 'darwin', isWindows: platform === 'win32', isLinux: platform === 'linux' };
}

export function appRuntimeFor(flags: PlatformFlags): AppRuntime {
  if (flags.isMac) return 'electron_mac';
  if (flags.isWindows) return 'electron_windows';
  if (flags.isLinux) return 'electron_linux';
  return 'electron_unknown';
}

/**
 * Read once on import, so a later change of process.platform does not reach getAppRuntime until
 * the module is loaded anew.
 */
export const { isMac, isWindows, isLinux } = platformFlags(process.platform);

// Sent with every analytics event.
export function getAppRuntime(): AppRuntime {
  return appRuntimeFor({ isMac, isWindows, isLinux });
}
