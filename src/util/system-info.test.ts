/*
 * Checks the system snapshot from its parts up to the whole: system names, the device description,
 * the adapter choice, the AVX2 answer and then the collected record. The snapshot tests build
 * their inputs with sources, which supplies working defaults, and replace just the query under
 * test. That shows how one failed or hanging query affects the other fields and what reaches the
 * log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../test/electron';
import { getDeviceInfo, osNameFor } from './device-info';
import type { HardwareProbe } from './hardware-probe';
import { chooseAdapter, collectSystemInfoFrom, supportsAvx2 } from './system-info';
import type { SystemInfoSources } from './system-info';

afterEach(() => vi.restoreAllMocks());

describe('operating-system names', () => {
  // Darwin 23 and 24 become macOS 14 and 15, and 19.6 becomes 10.15. Release 25.0.0 and text that
  // is no version are kept as given.
  it.each([
    ['darwin', '23.4.0', 'macOS 14'],
    ['darwin', '24.1.0', 'macOS 15'],
    ['darwin', '19.6.0', 'macOS 10.15'],
    ['darwin', '25.0.0', 'macOS 25.0.0'],
    ['darwin', 'weird', 'macOS weird'],
    ['win32', '10.0.22631', 'Windows 10.0.22631'],
    ['linux', '6.1.0-18-amd64', 'Linux 6.1.0-18-amd64'],
    ['freebsd', '14.0-RELEASE', 'FreeBSD 14.0-RELEASE'],
  ] as const)('%s %s is "%s"', (platform, release, name) => {
    expect(osNameFor(platform, release, 'FreeBSD')).toBe(name);
  });
});

describe('device description', () => {
  it('has no screen size or theme before the runtime is ready, and has them after', () => {
    const early = getDeviceInfo();
    expect(early).not.toHaveProperty('screenWidth');
    expect(early).not.toHaveProperty('theme');
    // The real memory size differs between machines, so this only checks that the value is already
    // rounded to one decimal.
    expect(early.memoryGb).toBe(Math.round(early.memoryGb * 10) / 10);
    app.emitReady();
    expect(getDeviceInfo()).toMatchObject({ screenWidth: 1920, screenHeight: 1080, theme: 'light' });
  });
});

describe('graphics adapter choice', () => {
  // Memory marked dynamic does not count as dedicated. A tie keeps the earlier adapter because a
  // later one must have strictly more, and 0 counts as none, so the last case falls back to the
  // first in the list.
  it.each([
    [
      'a dedicated adapter listed after an integrated one',
      [
        { vendor: 'Intel', model: 'UHD', vram: 1536, vramDynamic: true },
        { vendor: 'NVIDIA', model: 'RTX', vram: 4096, vramDynamic: false },
      ],
      'RTX',
    ],
    [
      'the earlier of two equal dedicated adapters',
      [
        { model: 'A', vram: 2048, vramDynamic: false },
        { model: 'B', vram: 2048, vramDynamic: false },
      ],
      'A',
    ],
    ['the first adapter when none has dedicated memory', [{ model: 'M1', vram: 0 }, { model: 'X' }], 'M1'],
  ])('picks %s', (_label, adapters, model) => {
    expect(chooseAdapter(adapters)?.model).toBe(model);
  });
});

describe('AVX2 support', () => {
  // On arm64 the answer is false before the flags are read, even with avx2 among them. Null means
  // unknown: a blank or absent list, or a Windows list without the flag. Only a filled list
  // elsewhere proves a missing flag.
  it.each([
    ['darwin', 'arm64', 'avx2 sse', false],
    ['linux', 'x64', 'fpu sse avx2 bmi2', true],
    ['win32', 'x64', 'AVX2.0 SSE', true],
    ['win32', 'x64', 'sse sse2', null],
    ['linux', 'x64', 'sse sse2', false],
    ['linux', 'x64', '   ', null],
    ['linux', 'x64', null, null],
  ] as const)('%s %s with flags %j: %s', (platform, arch, flags, expected) => {
    expect(supportsAvx2(platform, arch, flags)).toBe(expected);
  });
});

function sources(
  probe: Partial<HardwareProbe>,
  overrides: Partial<SystemInfoSources> = {},
): SystemInfoSources {
  // The fractions are there to show rounding: 3.14159 becomes 3.14 and 100.456 becomes 100.46. The
  // overrides are spread last, so a loadProbe among them replaces the whole probe, and the short
  // time limit lets a hanging query end within the test.
  return {
    platform: 'linux',
    arch: 'x64',
    totalMemory: 16 * 2 ** 30,
    freeMemory: 3.14159 * 2 ** 30,
    loadProbe: () =>
      Promise.resolve({
        graphics: () => Promise.resolve({ controllers: [] }),
        cpu: () => Promise.resolve({ physicalCores: 8 }),
        cpuFlags: () => Promise.resolve('sse avx2'),
        ...probe,
      }),
    freeDiskBytes: () => Promise.resolve(100.456 * 2 ** 30),
    timeLimitMs: 50,
    ...overrides,
  };
}

describe('system snapshot', () => {
  it('gives every field in its order', async () => {
    const info = await collectSystemInfoFrom(
      sources({
        graphics: () =>
          Promise.resolve({
            controllers: [
              { vendor: ' Intel ', model: 'UHD 630', vram: 1024, vramDynamic: true },
              { vendor: 'NVIDIA', model: ' RTX 3060 ', vram: 4096, vramDynamic: false },
            ],
          }),
      }),
    );
    // Compares entries rather than the object, so the order of the fields counts too. The names
    // lose their outer spaces, and 4096 MB of adapter memory gives 4.
    expect(Object.entries(info)).toEqual([
      ['os', 'linux'],
      ['arch', 'x64'],
      ['total_ram_gb', 16],
      ['free_ram_gb', 3.14],
      ['gpu_vendor', 'NVIDIA'],
      ['gpu_model', 'RTX 3060'],
      ['gpu_vram_gb', 4],
      ['cpu_physical_cores', 8],
      ['cpu_supports_avx2', true],
      ['free_disk_gb', 100.46],
    ]);
  });

  it('skips the processor queries after the graphics query timed out, with one warning', async () => {
    const cpu = vi.fn(() => Promise.resolve({ physicalCores: 8 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This graphics promise never settles, so the limit of 50 ms ends it and both processor
    // queries are skipped. With arm64 the AVX2 answer is still false, since it needs no flags.
    const info = await collectSystemInfoFrom(
      sources({ graphics: () => new Promise(() => undefined), cpu }, { arch: 'arm64' }),
    );
    expect(cpu).not.toHaveBeenCalled();
    expect(info).toMatchObject({ gpu_vendor: null, cpu_physical_cores: null, cpu_supports_avx2: false });
    // A time-out carries no code of its own, hence UNKNOWN, and skipped queries log nothing.
    expect(
      warn.mock.calls.map((c) => c.map(String).join(' ')).filter((l) => l.includes('Could not collect')),
    ).toEqual([expect.stringContaining('Could not collect graphics (UNKNOWN)')]);
  });

  it('logs only a safe error code, never the message, and still gives the snapshot', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // EACCES fits the pattern for codes that may be logged; the code with spaces in the processor
    // error does not and is logged as UNKNOWN.
    const secret = Object.assign(new Error('/home/alice/secret: denied'), { code: 'EACCES' });
    const info = await collectSystemInfoFrom(
      sources(
        { cpu: () => Promise.reject(Object.assign(new Error('x'), { code: 'bad code with spaces' })) },
        { freeDiskBytes: () => Promise.reject(secret) },
      ),
    );
    const logged = warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
    expect(logged).toContain('Could not collect disk space (EACCES)');
    expect(logged).toContain('Could not collect CPU cores (UNKNOWN)');
    expect(logged).not.toContain('alice');
    // A plain failure, unlike a time-out, does not skip later queries, so the flags are still read
    // and AVX2 comes out true.
    expect(info).toMatchObject({ free_disk_gb: null, cpu_physical_cores: null, cpu_supports_avx2: true });
  });

  it('gives null hardware fields when the probe cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without a probe no hardware query runs, and with null flags on Linux x64 the AVX2 answer is
    // null rather than false.
    const info = await collectSystemInfoFrom(
      sources({}, { loadProbe: () => Promise.reject(new Error('no module')) }),
    );
    expect(info).toMatchObject({
      gpu_model: null,
      gpu_vram_gb: null,
      cpu_physical_cores: null,
      cpu_supports_avx2: null,
    });
  });
});
