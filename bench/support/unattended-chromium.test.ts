/*
 * Runs the launcher page in a real Chromium, and is skipped where none is available. Each test
 * serves a small page script next to the generated launcher, opens it through runUnattended and
 * checks what comes back: the resolved value, or an error carrying the page's own message.
 */
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../../test/browser/chromium';
import { startStaticServer, type StaticServer } from '../../test/browser/static-server';
import { launcherPage, runUnattended } from './unattended-chromium';

/**
 * The prefix must match the one runUnattended gives its temporary profile directories, or the
 * cleanup check would compare two empty lists.
 */
const profiles = async () => (await readdir(tmpdir())).filter((name) => name.startsWith('bench-chromium-'));

describe.runIf(hasChromium)('unattended bench pages', () => {
  let server: StaticServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function serve(pageScript: string, run: string, argument: string | null): Promise<string> {
    const launcher = launcherPage(run, argument);
    // The launcher's HTML loads these two script paths by name, page script first.
    server = await startStaticServer({
      '/page.js': pageScript,
      '/bench.html': launcher.html,
      '/bench-launch.js': launcher.script,
    });
    return `${server.origin}/bench.html`;
  }

  it('calls the page function once the page has loaded and gives back what it resolves to', async () => {
    const before = await profiles();
    const url = await serve(
      `globalThis.runIt = async (argument) => [{ argument, body: document.body !== null, sum: 40 + 2 }];`,
      'runIt',
      'http://127.0.0.1:1',
    );
    // The address is just a string handed through to the page function; nothing connects to it.
    expect(await runUnattended(url)).toEqual([{ argument: 'http://127.0.0.1:1', body: true, sum: 42 }]);
    // The browser's profile goes with it.
    expect(await profiles()).toEqual(before);
  });

  // The launcher makes the call inside a promise callback, so a missing function becomes a
  // rejection and is reported like any other error.
  it.each([
    [
      'a rejection',
      `globalThis.runIt = async () => { throw new Error('no frame'); };`,
      /bench page failed: Error: no frame/,
    ],
    ['a missing function', `// nothing defined`, /bench page failed: TypeError/],
  ])('fails the bench with the page error on %s', async (_, script, message) => {
    await expect(runUnattended(await serve(script, 'runIt', null))).rejects.toThrow(message);
  });
});
