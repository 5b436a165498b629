// The launch system snapshot: graphics adapter, processor, memory and free disk space. Every slow query runs
// under its own time limit, and no query's error text reaches a log: paths and command output can hold
// personal data.
import { statfs } from 'node:fs/promises';
import { arch, freemem, totalmem } from 'node:os';
import { app } from 'electron';
import { createLogger } from '../log/file-logger';
import { backgroundTimeout } from './background-timers';
import { GIB } from './device-info';
import type { GraphicsAdapter, HardwareProbe } from './hardware-probe';
import { loadHardwareProbe } from './hardware-probe';

export const PROBE_TIME_LIMIT_MS = 5000;

export interface SystemInfo {
  os: string;
  arch: string;
  total_ram_gb: number;
  free_ram_gb: number;
  gpu_vendor: string | null;
  gpu_model: string | null;
  gpu_vram_gb: number | null;
  cpu_physical_cores: number | null;
  cpu_supports_avx2: boolean | null;
  free_disk_gb: number | null;
}

export interface SystemInfoSources {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly totalMemory: number;
  readonly freeMemory: number;
  readonly loadProbe: () => Promise<HardwareProbe>;
  readonly freeDiskBytes: () => Promise<number>;
  readonly timeLimitMs: number;
}

const log = createLogger('system-info');

const SAFE_CODE = /^E[A-Z0-9_]{1,40}$/;

function safeCode(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && SAFE_CODE.test(code) ? code : 'UNKNOWN';
}

class ProbeTimeout extends Error {}

/** Runs one query under the time limit; a failure or time-out logs a safe code and gives null. */
export async function probe<T>(
  name: string,
  read: () => Promise<T>,
  onTimeout?: () => void,
  timeLimitMs = PROBE_TIME_LIMIT_MS,
): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = backgroundTimeout(() => reject(new ProbeTimeout()), timeLimitMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(read), limit]);
  } catch (error) {
    if (error instanceof ProbeTimeout) onTimeout?.();
    log.warn(`Could not collect ${name} (${safeCode(error)})`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

function hasDedicatedMemory(adapter: GraphicsAdapter): boolean {
  return adapter.vramDynamic !== true && typeof adapter.vram === 'number' && adapter.vram > 0;
}

/** The adapter with the most dedicated memory (earlier wins a tie), else the first one. */
export function chooseAdapter(adapters: readonly GraphicsAdapter[]): GraphicsAdapter | null {
  let best: GraphicsAdapter | null = null;
  for (const adapter of adapters) {
    if (!hasDedicatedMemory(adapter)) continue;
    if (best === null || (adapter.vram ?? 0) > (best.vram ?? 0)) best = adapter;
  }
  return best ?? adapters[0] ?? null;
}

export function supportsAvx2(
  platform: NodeJS.Platform,
  cpuArch: string,
  flags: string | null,
): boolean | null {
  if (cpuArch === 'arm64') return false;
  const words = (flags ?? '').toLowerCase().split(/\s+/);
  if (words.includes('avx2') || words.includes('avx2.0')) return true;
  // The probe's flag list on Windows omits AVX2, so its absence proves nothing there.
  if (platform === 'win32') return null;
  if (flags === null || flags.trim() === '') return null;
  return false;
}

export async function collectSystemInfoFrom(sources: SystemInfoSources): Promise<SystemInfo> {
  const limit = sources.timeLimitMs;
  const base = {
    os: sources.platform,
    arch: sources.arch,
    total_ram_gb: sources.totalMemory / GIB,
    free_ram_gb: round2(sources.freeMemory / GIB),
  };

  const hardware = await probe('hardware library', sources.loadProbe, undefined, limit);
  // After a time-out the later hardware queries are skipped: the timed-out one may still have a process running.
  let timedOut = false;
  const markTimedOut = (): void => {
    timedOut = true;
  };
  const graphics = hardware ? await probe('graphics', () => hardware.graphics(), markTimedOut, limit) : null;
  const cpu =
    hardware && !timedOut ? await probe('CPU cores', () => hardware.cpu(), markTimedOut, limit) : null;
  const flags =
    hardware && !timedOut ? await probe('CPU flags', () => hardware.cpuFlags(), markTimedOut, limit) : null;
  const freeDisk = await probe('disk space', sources.freeDiskBytes, undefined, limit);

  const adapter = chooseAdapter(graphics?.controllers ?? []);
  const cores = cpu?.physicalCores;
  return {
    ...base,
    gpu_vendor: trimmedOrNull(adapter?.vendor),
    gpu_model: trimmedOrNull(adapter?.model),
    gpu_vram_gb: adapter && hasDedicatedMemory(adapter) ? (adapter.vram ?? 0) / 1024 : null,
    cpu_physical_cores: typeof cores === 'number' && cores > 0 ? cores : null,
    cpu_supports_avx2: supportsAvx2(sources.platform, sources.arch, typeof flags === 'string' ? flags : null),
    free_disk_gb: typeof freeDisk === 'number' && Number.isFinite(freeDisk) ? round2(freeDisk / GIB) : null,
  };
}

/** The snapshot of this machine; never fails. */
export function collectSystemInfo(): Promise<SystemInfo> {
  return collectSystemInfoFrom({
    platform: process.platform,
    arch: arch(),
    totalMemory: totalmem(),
    freeMemory: freemem(),
    loadProbe: loadHardwareProbe,
    freeDiskBytes: async () => {
      const stats = await statfs(app.getPath('userData'));
      return stats.bavail * stats.bsize;
    },
    timeLimitMs: PROBE_TIME_LIMIT_MS,
  });
}
