// The hardware probe behind a small interface. Only its fixed, argument-free queries are used: its queries
// that take arguments can run operating-system commands.

export interface GraphicsAdapter {
  readonly vendor?: string | null;
  readonly model?: string | null;
  /** Memory in MB. */
  readonly vram?: number | null;
  /** Shared or unified memory. */
  readonly vramDynamic?: boolean | null;
}

export interface HardwareProbe {
  graphics(): Promise<{ readonly controllers: readonly GraphicsAdapter[] }>;
  cpu(): Promise<{ readonly physicalCores?: number | null }>;
  /** The processor's feature flags, space-separated. */
  cpuFlags(): Promise<string>;
}

export async function loadHardwareProbe(): Promise<HardwareProbe> {
  const si = await import('systeminformation');
  const library = si.default;
  return {
    graphics: () => library.graphics(),
    cpu: () => library.cpu(),
    cpuFlags: () => library.cpuFlags(),
  };
}
