// The client over the real electron-updater package: its settings, how its notices reach the shell, and one run
// against a loopback generic feed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import type * as UpdaterPackageModule from 'electron-updater';
import type { AppUpdater } from 'electron-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, autoUpdater as nativeUpdater, routeHttpsHost } from '../../../test/electron';
import { startScriptedServer } from '../../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../../test/fakes/scripted-server';
import { until } from '../../../test/helpers/until';
import { tagged } from '../../log/tagged-logger';
import { AutoUpdate } from './auto-update';
import { ElectronUpdateClient } from './electron-update-client';
import type { UpdateNoticeHandlers } from './update-client';
import type { UpdatePhase } from './update-state';

type UpdaterPackage = typeof UpdaterPackageModule;
/**
 * Loaded through require, as packageUpdater in the client does; the import above is type-only and
 * is gone at run time, so it loads nothing by itself.
 */
const updaterPackage = createRequire(import.meta.url)('electron-updater') as UpdaterPackage;

// The package's own app adapter, as far as making an updater reads it.
const offlineApp = {
  version: '1.4.0',
  name: 'Corvel',
  isPackaged: true,
  appUpdateConfigPath: '/nonexistent/app-update.yml',
  userDataPath: tmpdir(),
  baseCachePath: tmpdir(),
  // Already resolved, so a step of the package that waits for the app to be ready goes on at once.
  whenReady: () => Promise.resolve(),
  quit: () => undefined,
  relaunch: () => undefined,
  onQuit: () => undefined,
};

function windowsUpdater(): AppUpdater {
  return new updaterPackage.NsisUpdater(null, offlineApp);
}

/**
 * For the tests that assert nothing about log lines.
 */
const quietLog = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
};

/**
 * Turns each notice into one string, so a single toEqual checks kind, order and count together.
 * The void drops the new length that push returns.
 */
function recordingHandlers(seen: string[]): UpdateNoticeHandlers {
  return {
    checkingForUpdate: () => void seen.push('checking'),
    updateAvailable: ({ version }) => void seen.push(`available ${version}`),
    downloadProgress: () => void seen.push('progress'),
    updateDownloaded: ({ version }) => void seen.push(`downloaded ${version}`),
    updateNotAvailable: () => void seen.push('not available'),
    // The interface gives the failure as unknown; the cast holds because the errors that these
    // tests emit are Error objects.
    error: (failure) => void seen.push(`error ${(failure as Error).message}`),
  };
}

/**
 * The factory hands back the instance it was given, so a test can read settings from, or emit on,
 * the very updater the client works with. With isMac left false, configure adds no listener to the
 * native updater.
 */
function clientOver(updater: AppUpdater, isMac = false): ElectronUpdateClient {
  return new ElectronUpdateClient({ updater: () => updater, nativeUpdater: () => nativeUpdater, isMac });
}

describe('the client over electron-updater', () => {
  it('downloads and installs at quit, with no web installer and no downgrade', () => {
    const updater = windowsUpdater();
    // Turned on first, so the false expected below can only come from configure. It also has to
    // survive setFeedURL, which configure calls after clearing it.
    updater.allowDowngrade = true;
    clientOver(updater).configure({
      feedUrl: 'https://feed.corvel.test/win',
      channel: 'latest',
      log: quietLog,
    });

    expect({
      autoDownload: updater.autoDownload,
      autoInstallOnAppQuit: updater.autoInstallOnAppQuit,
      disableWebInstaller: updater.disableWebInstaller,
      allowDowngrade: updater.allowDowngrade,
    }).toEqual({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      disableWebInstaller: true,
      allowDowngrade: false,
    });
  });

  it("hands the package's lines to the shell's log, level for level, one bounded line each", () => {
    const updater = windowsUpdater();
    const lines: string[] = [];
    const log = {
      info: (m: string) => void lines.push(`info ${m}`),
      warn: (m: string) => void lines.push(`warn ${m}`),
      error: (m: string) => void lines.push(`error ${m}`),
      debug: (m: string) => void lines.push(`debug ${m}`),
    };
    clientOver(updater).configure({ feedUrl: 'https://feed.corvel.test/win', channel: 'latest', log });
    // Logged first and expected at index 0, which also shows that configure wrote no line of its
    // own to this log.
    updater.logger?.info('Checking for update');
    // An Error is logged by its stack, which begins with the name and message. The line break
    // inside the message must come out as a backslash and an n, which is what the doubled
    // backslash in the pattern below matches.
    updater.logger?.warn(new Error('bad\nbody'));
    // 6 characters of heading and 10,000 of body make 10,006, well past the client's limit of
    // 2000, and the text has a line break too.
    updater.logger?.error(`Data:\n${'x'.repeat(10_000)}`);

    expect(lines[0]).toBe('info Checking for update');
    expect(lines[1]).toMatch(/^warn Error: bad\\nbody/);
    // The bound is looser than 2000 because the line also carries the 6 characters of "error " and
    // may carry a mark where the text was cut.
    expect(lines[2]!.length).toBeLessThan(2100);
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
  });

  it('fails quit-and-install when the package reports a failed install, without an error notice', () => {
    const updater = windowsUpdater();
    const seen: string[] = [];
    const client = clientOver(updater);
    client.configure({ feedUrl: 'https://feed.corvel.test/win', channel: 'latest', log: quietLog });
    // The throw below depends on this call: subscribe attaches the error listener that passes a
    // failure to quitAndInstall while it runs. Without it the client would have nothing to throw.
    client.subscribe(recordingHandlers(seen));

    // Nothing downloaded: the package emits its error and returns.
    expect(() => client.quitAndInstall()).toThrow(/can't quit and install/);
    // The error reached the caller as an exception, so it must not arrive a second time as a
    // notice.
    expect(seen).toEqual([]);

    // quitAndInstall clears its collector in a finally block, so the same listener now sends
    // errors to the handlers again.
    updater.emit('error', new Error('later failure'));
    expect(seen).toEqual(['error later failure']);
  });

  it("catches a check's download, whose failure came as the error notice", async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // A bare emitter with the one method this test calls. The check itself succeeds and only its
      // download promise rejects, which is the case where awaiting the check is not enough to
      // catch the failure.
      const updater = Object.assign(new EventEmitter(), {
        checkForUpdates: () =>
          Promise.resolve({
            isUpdateAvailable: true,
            downloadPromise: Promise.reject(new Error('sha512 mismatch')),
          }),
      }) as unknown as AppUpdater;
      await clientOver(updater).checkForUpdates();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test lets a few turns of the event loop pass before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  it("on macOS knows the native updater's staging from its own listener", () => {
    // Only isMac matters here: it makes configure listen to the native updater. The Windows
    // updater underneath is never asked to check or install.
    const client = clientOver(windowsUpdater(), true);
    client.configure({ feedUrl: 'https://feed.corvel.test/mac', channel: 'latest', log: quietLog });
    const notices: string[] = [];
    client.onceNativeUpdateDownloaded(() => notices.push('downloaded'));
    expect(client.isStagedInNativeUpdater()).toBe(false);

    // Staged twice to tell the two listeners apart: the one from configure stays and keeps the
    // flag true, while the one from onceNativeUpdateDownloaded runs for the first staging only, so
    // one notice is recorded.
    nativeUpdater.stageUpdate();
    nativeUpdater.stageUpdate();

    expect(client.isStagedInNativeUpdater()).toBe(true);
    expect(notices).toEqual(['downloaded']);
  });
});

// The real package end to end on the stand-in runtime: its requests go through the runtime's network to a loopback
// feed standing in for the https one.
describe('the real package on a loopback generic feed', () => {
  // The host must match the one routed in beforeEach, and the path must match the routes that
  // offer sets up.
  const FEED = 'https://desktop-updates.corvel.test/desktop/production/win';
  let feed: ScriptedServer;
  let resources: string;

  beforeEach(async () => {
    feed = await startScriptedServer();
    routeHttpsHost('desktop-updates.corvel.test', feed.origin);
    // Set before any updater is made, because the package reads the running version in its
    // constructor.
    app.setVersion('1.4.0');
    app.emitReady();
    // A packaged app's update settings and the updater's cache, both in folders of this test.
    resources = mkdtempSync(join(tmpdir(), 'corvel-update-'));
    // The url in this file goes unused, since configure sets the feed itself. The cache folder's
    // name is still taken from here.
    writeFileSync(
      join(resources, 'app-update.yml'),
      'provider: generic\nurl: https://unused.test\nupdaterCacheDirName: corvel-updater\n',
    );
    // The package picks its cache root by platform, XDG_CACHE_HOME on Linux and LOCALAPPDATA on
    // Windows, so both point into the test's folder.
    vi.stubEnv('XDG_CACHE_HOME', join(resources, 'cache'));
    vi.stubEnv('LOCALAPPDATA', join(resources, 'cache'));
    // Plain Node has no resourcesPath; Electron adds it. It must be configurable, or afterEach
    // could not delete it again.
    Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true });
  });

  afterEach(async () => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(process, 'resourcesPath');
    await feed.close();
  });

  // The default digest has the right form, 86 + 2 = 88 characters, the base64 length of a 64-byte
  // SHA-512, but it isn't the digest of the installer body. The size of 5 does fit the body
  // "bytes", so the digest is what fails.
  function channelFile(version: string, sha512 = 'A'.repeat(86) + '==') {
    return [
      `version: ${version}`,
      'files:',
      `  - url: Corvel-Setup-${version}.exe`,
      `    sha512: ${sha512}`,
      '    size: 5',
      `path: Corvel-Setup-${version}.exe`,
      `sha512: ${sha512}`,
      "releaseDate: '2025-01-01T00:00:00.000Z'",
      '',
    ].join('\n');
  }

  function offer(version: string): void {
    // The package asks for a different file name on each platform, so all three are served and the
    // tests don't depend on the machine they run on.
    for (const name of ['latest.yml', 'latest-linux.yml', 'latest-mac.yml']) {
      feed.route(`GET /desktop/production/win/${name}`, { body: channelFile(version) });
    }
    feed.route(`GET /desktop/production/win/Corvel-Setup-${version}.exe`, { body: 'bytes' });
  }

  function shell(): { updates: AutoUpdate; lines: string[] } {
    const lines: string[] = [];
    const sink = {
      info: (m: string) => void lines.push(m),
      warn: (m: string) => void lines.push(`warn ${m}`),
      error: (m: string) => void lines.push(`error ${m}`),
      debug: () => undefined,
    };
    const updates = new AutoUpdate({
      client: () => clientOver(new updaterPackage.NsisUpdater()),
      feedUrl: FEED,
      buildChannel: 'production',
      isMac: false,
      runningVersion: () => app.getVersion(),
      contentView: () => null,
      events: {
        checkStarted: () => undefined,
        checkCompleted: () => undefined,
        downloadStarted: () => undefined,
        downloadCompleted: () => undefined,
        downloadFailed: () => undefined,
      },
      t: (key) => key,
      // Left open, so a manual check that found nothing stays in "upToDate".
      upToDateBox: () => new Promise<void>(() => undefined),
      markUpdateQuit: () => undefined,
      sendUpdateQuit: () => undefined,
      quitApp: () => undefined,
      // Timers are dropped, so no scheduled check can add requests; the one check is the test's
      // own checkNow. nextTurn below does run its callback.
      timeout: () => undefined,
      interval: () => undefined,
      nextTurn: (run) => void setImmediate(run),
      log: tagged(sink, 'AU'),
    });
    updates.initAutoUpdate();
    return { updates, lines };
  }

  // Matches whichever of the three channel files the platform asked for, and leaves out the
  // installer.
  const feedFiles = () => feed.requests.filter((request) => /\/latest[^/]*\.yml$/.test(request.path));

  it('checks nothing while unpackaged', async () => {
    app.isPackaged = false;
    // A newer version is on offer, so an empty request list means that the check never went out,
    // not that it found nothing.
    offer('1.5.0');
    const { updates, lines } = shell();
    await updates.checkNow();

    expect(feed.requests).toEqual([]);
    expect(updates.getAutoUpdateState().phase).toBe('idle');
    expect(lines.some((line) => line.includes('not packed'))).toBe(true);
  });

  it.each<[string, string, UpdatePhase]>([
    ['the running version', '1.4.0', 'upToDate'],
    ['an older version', '1.3.0', 'upToDate'],
  ])('once packaged, a feed offering %s offers nothing', async (_case, version, phase) => {
    app.isPackaged = true;
    offer(version);
    const { updates } = shell();
    await updates.checkNow();

    // One manual check makes one request for the channel file, with no retry and no second check
    // from start-up.
    expect(feedFiles()).toHaveLength(1);
    expect(updates.getAutoUpdateState().phase).toBe(phase);
    expect(feed.requests.some((request) => request.path.endsWith('.exe'))).toBe(false);
  });

  it('refuses a downloaded installer whose digest does not match the feed', async () => {
    app.isPackaged = true;
    offer('1.5.0');
    const { updates, lines } = shell();
    await updates.checkNow();
    // checkNow ends with the check call while the download goes on, so the failure has to be
    // waited for.
    await until(() => updates.getAutoUpdateState().phase === 'error', 'the failed download');

    expect(updates.getAutoUpdateState()).toMatchObject({
      errorMessage: 'Could not download the update.',
      availableVersion: '1.5.0',
    });
    // Shows that the installer was really fetched, so the refusal came from checking its bytes.
    expect(
      feed.requests.some((request) => request.path === '/desktop/production/win/Corvel-Setup-1.5.0.exe'),
    ).toBe(true);
    // The digest failure is told in the log only; the state record carries the general text
    // expected above.
    expect(lines.some((line) => /sha512 checksum mismatch/.test(line))).toBe(true);
  });
});
