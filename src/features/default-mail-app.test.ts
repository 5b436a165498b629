/*
 * Drives the two mail-handler requests the way a page would, through the fake Electron, and checks
 * the answer, the claim callback and the log lines. `start` registers the handlers on freshly
 * imported modules, after which a test opens a page at some address and invokes a channel from it.
 * The cases cover success, a refusal by the system, a system call that throws and a page from
 * another address. In the last three the page receives `false`, not an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, rendererOfPageAt } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import { CORVEL_IPC } from '../constants/ipc-channels';

beforeEach(() => {
  quietConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The handlers must be registered before a page invokes them. The logger passed in is the one
 * whose lines are captured, and `claimed` stands where the analytics event would be sent.
 */
async function start() {
  const loaded = await importFresh({ channel: 'dev' }, async () => ({
    defaultMailApp: await import('./default-mail-app'),
    logger: await import('../log/tarvo-logger'),
    settings: await import('../build/build-settings'),
  }));
  const lines = captureLines(loaded.logger.tarvoLogger);
  const claimed = vi.fn<() => void>();
  loaded.defaultMailApp.registerDefaultMailAppIpc({
    registry: app,
    onClaimed: claimed,
    log: loaded.logger.tarvoLogger,
  });
  return { lines, claimed, webClientUrl: loaded.settings.CORVEL_URL };
}

describe('the default mail handler', () => {
  it('is claimed for the application itself, and the query then answers true', async () => {
    const { lines, claimed, webClientUrl } = await start();
    const page = await rendererOfPageAt(webClientUrl);
    await expect(page.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY)).resolves.toBe(false);
    await expect(page.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM)).resolves.toBe(true);
    await expect(page.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY)).resolves.toBe(true);
    // The claim passes the scheme alone, so the entry names the running executable with no
    // arguments.
    expect(app.protocolClients.get('mailto')).toEqual({ executable: process.execPath, args: [] });
    // Three requests were made, but only the successful claim may call back; the queries never do.
    expect(claimed).toHaveBeenCalledTimes(1);
    expect(lines.map((line) => line.message)).toEqual([
      '[default-mail-app] is default mail app: false',
      '[default-mail-app] set as default mail app: true',
      '[default-mail-app] is default mail app: true',
    ]);
  });

  it('refused by the system answers false and sends no event', async () => {
    const { claimed, webClientUrl } = await start();
    // The refusal makes the system call return false without throwing, a different path from the
    // failing registry tested below.
    app.refusedProtocolClaims.add('mailto');
    const page = await rendererOfPageAt(webClientUrl);
    await expect(page.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM)).resolves.toBe(false);
    expect(claimed).not.toHaveBeenCalled();
  });

  it.each([CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY, CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM])(
    '%s answers false when the system cannot be asked',
    async (channel) => {
      const { lines, claimed, webClientUrl } = await start();
      // Both calls are made to throw, so the same setup serves whichever channel the case invokes.
      for (const call of ['isDefaultProtocolClient', 'setAsDefaultProtocolClient'] as const) {
        vi.spyOn(app, call).mockImplementation(() => {
          throw new Error('registry unavailable');
        });
      }
      const page = await rendererOfPageAt(webClientUrl);
      await expect(page.invoke(channel)).resolves.toBe(false);
      expect(claimed).not.toHaveBeenCalled();
      // Only the first line is compared, because the handler goes on after the warning and logs
      // its usual line with `false`.
      expect(lines[0]).toEqual({
        level: 'warn',
        message: '[default-mail-app] the system could not be asked about the mailto handler',
      });
    },
  );

  it.each([
    [CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY, '[default-mail-app] query rejected — untrusted sender'],
    [CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM, '[default-mail-app] claim rejected — untrusted sender'],
  ])('%s from an untrusted page answers false without asking the system', async (channel, warning) => {
    const { lines, claimed } = await start();
    // The spies are set after `start` and would still pass calls through, so a handler that did
    // reach the system would be noticed here.
    const asked = [vi.spyOn(app, 'isDefaultProtocolClient'), vi.spyOn(app, 'setAsDefaultProtocolClient')];
    const outsider = await rendererOfPageAt('https://evil.test/');
    await expect(outsider.invoke(channel)).resolves.toBe(false);
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
    expect(claimed).not.toHaveBeenCalled();
    // The full list is compared: the refusal comes before the handler runs, so its own log line
    // must be absent too.
    expect(lines).toEqual([{ level: 'warn', message: warning }]);
  });
});
