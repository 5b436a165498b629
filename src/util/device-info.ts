// The cheap, synchronous description of the machine that heads crash reports and sent logs.
import { arch, hostname, release, totalmem, type, userInfo } from 'node:os';
import { app, nativeTheme, screen } from 'electron';

export interface DeviceInfo {
  os: string;
  arch: string;
  memoryGb: number;
  hostname: string;
  user: string;
  screenWidth?: number;
  screenHeight?: number;
  theme?: 'dark' | 'light';
}

export const GIB = 1024 * 1024 * 1024;

const DARWIN_TO_MACOS: Readonly<Record<number, string>> = {
  24: '15',
  23: '14',
  22: '13',
  21: '12',
  20: '11',
  19: '10.15',
  18: '10.14',
  17: '10.13',
};

export function osNameFor(platform: NodeJS.Platform, kernelRelease: string, systemType: string): string {
  switch (platform) {
    case 'darwin': {
      const major = /^(\d+)/.exec(kernelRelease)?.[1];
      const version = major === undefined ? undefined : DARWIN_TO_MACOS[Number(major)];
      return `macOS ${version ?? kernelRelease}`;
    }
    case 'win32':
      return `Windows ${kernelRelease}`;
    case 'linux':
      return `Linux ${kernelRelease}`;
    default:
      return `${systemType} ${kernelRelease}`;
  }
}

export function osName(): string {
  return osNameFor(process.platform, release(), type());
}

interface CachedFields {
  os: string;
  arch: string;
  memoryGb: number;
}

let cached: CachedFields | null = null;

function computeCached(): CachedFields {
  return { os: osName(), arch: arch(), memoryGb: Math.round((totalmem() / GIB) * 10) / 10 };
}

function userName(): string {
  try {
    return userInfo().username || 'unknown';
  } catch {
    return 'unknown';
  }
}

export function getDeviceInfo(recheck = false): DeviceInfo {
  if (recheck || cached === null) cached = computeCached();
  const info: DeviceInfo = { ...cached, hostname: hostname(), user: userName() };
  // The display and theme can only be asked once the runtime is ready.
  if (app.isReady()) {
    const { width, height } = screen.getPrimaryDisplay().size;
    info.screenWidth = width;
    info.screenHeight = height;
    info.theme = nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
  }
  return info;
}
