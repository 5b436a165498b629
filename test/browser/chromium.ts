// Finds the machine's own Chromium and starts it through playwright-core; nothing here downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** The browser named by CHROMIUM_PATH, else the first Chromium found on PATH, else null. */
export function findChromium(): string | null {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Flags that keep a headless Chromium off the network and quiet on a closed machine. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `findChromium`, failing where there is none. */
export function requireChromium(): string {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  return executablePath;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: QUIET_FLAGS });
}

/**
 * Browser tests run wherever a Chromium is installed; CI always installs one, so there a missing browser fails
 * the run instead of skipping silently.
 */
export const hasChromium = findChromium() !== null || process.env['CI'] === 'true';
