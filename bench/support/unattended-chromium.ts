// Runs a bench page in a Chromium that no automation session is attached to, as an app user's window runs. While
// Playwright's DevTools session is attached, every frame on the caller's stack at a postMessage costs time (about
// half a microsecond each here; Chromium records the stack for the session), so a driven bench would weigh a
// library by how deep it posts from, which no user pays. The page reports back by posting to a loopback sink.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_FLAGS, requireChromium } from '../../test/browser/chromium';
import { startScriptedServer } from '../../test/fakes/scripted-server';

/**
 * What a Playwright page would also have: storage kept in memory as in its fresh browser contexts, no throttling of
 * a page nobody looks at, no field trials.
 */
const UNTHROTTLED_FLAGS = [
  '--headless',
  '--incognito',
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-extensions',
  '--disable-dev-shm-usage',
];

/** Long enough for the slowest bench page; a page that never reports fails the bench instead of hanging it. */
const REPORT_DEADLINE_MS = 30 * 60_000;

/** The page's answer, as its launcher script posts it. */
type Report = { readonly value: unknown } | { readonly error: string };

/** A page for "/bench.html" that calls its global `run` once loaded and posts the outcome to its `sink`. */
export function launcherPage(run: string, argument: string | null): { html: string; script: string } {
  const call = `globalThis[${JSON.stringify(run)}](${JSON.stringify(argument)})`;
  return {
    html: '<!doctype html><script src="/page.js"></script><script src="/bench-launch.js"></script>',
    script: `const sink = new URL(location.href).searchParams.get('sink');
const report = (outcome) => fetch(sink, { method: 'POST', body: JSON.stringify(outcome) });
// After the load event, as a driven page is called once it has loaded.
new Promise((loaded) => addEventListener('load', loaded, { once: true })).then(() => ${call}).then(
  (value) => report({ value }),
  (error) => report({ error: error instanceof Error ? (error.stack ?? String(error)) : String(error) }),
);`,
  };
}

/** Opens `pageUrl` with "?sink=…" added in a fresh unattended Chromium and resolves to what the page reports. */
export async function runUnattended(pageUrl: string): Promise<unknown> {
  const executable = requireChromium();
  let settle: (report: Report) => void = () => undefined;
  const reported = new Promise<Report>((resolve) => (settle = resolve));
  const sink = await startScriptedServer({ cors: true });
  sink.route('POST /report', (request) => {
    const text = request.text();
    try {
      settle(JSON.parse(text) as Report);
    } catch {
      settle({ error: `the page reported something unreadable: ${text.slice(0, 200)}` });
    }
    return { status: 204 };
  });
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const url = new URL(pageUrl);
  url.searchParams.set('sink', `${sink.origin}/report`);
  const browser = spawn(
    executable,
    [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS, `--user-data-dir=${profile}`, url.href],
    { stdio: 'ignore' },
  );
  // A browser that could not start reports an error and may never report an exit.
  const exited = new Promise<void>((resolve) => {
    browser.once('exit', () => resolve());
    browser.once('error', () => resolve());
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const report = await Promise.race([
      reported,
      exited.then((): Report => ({ error: 'Chromium exited before the bench page reported' })),
      new Promise<Report>((resolve) => {
        timer = setTimeout(
          () => resolve({ error: 'the bench page did not report in time' }),
          REPORT_DEADLINE_MS,
        );
      }),
    ]);
    if ('error' in report) throw new Error(`bench page failed: ${report.error}`);
    return report.value;
  } finally {
    clearTimeout(timer);
    if (browser.exitCode === null && browser.signalCode === null) browser.kill();
    await exited;
    await sink.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}
