/*
 * Runs the file logger and the tarvo logger against actual files in the test's log folder and
 * reads those files back. A typical test silences the console with spies, loads both modules for
 * one channel and platform, logs, then compares the file's lines with what the spies recorded. The
 * modules are loaded per test because the file logger fixes its console level while loading. The
 * clock is held on one UTC day, so a test knows which file to open.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { app } from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';
import type { BuildChannel } from '../build/build-settings-schema';
import { dailyLogFileName } from './daily-log-file';
import type * as FileLogger from './file-logger';
import type * as TarvoLogger from './tarvo-logger';

/**
 * Built from type-only imports, which are erased, so naming the modules here does not load them
 * before a channel is chosen.
 */
type LoggingModules = {
  files: typeof FileLogger;
  tarvo: typeof TarvoLogger;
};

/**
 * The imports have to stay inside the callback, so that values computed at load time see the
 * requested channel. The default platform keeps the echo prefix the same on whatever machine runs
 * the tests.
 */
async function loadLogging(
  channel: BuildChannel,
  platform: NodeJS.Platform = 'darwin',
): Promise<LoggingModules> {
  return importFresh({ channel, platform }, async () => ({
    files: await import('./file-logger'),
    tarvo: await import('./tarvo-logger'),
  }));
}

/**
 * A day without a file reads as no lines. The filter drops the empty piece after the last newline;
 * lines of a stack still count one by one.
 */
function logLines(day: string): string[] {
  const path = join(app.getPath('logs'), `${day}.log`);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8').split('\n').filter(Boolean);
}

// "[time] [level] (scope) text"; continuation lines of a stack are left out.
function entries(day: string): { level: string; scope: string; text: string }[] {
  // "[2025-03-14T12:00:00.000Z] [info] (app) moved" gives level "info", scope "app" and text
  // "moved"; a line that does not match adds nothing.
  return logLines(day).flatMap((line) => {
    const match = /^\[[^\]]+\] \[(\w+)\]\s+\(([^)]+)\) (.*)$/.exec(line);
    return match ? [{ level: match[1] ?? '', scope: match[2] ?? '', text: match[3] ?? '' }] : [];
  });
}

/**
 * Reads every file in the folder, so a check that a text is absent covers other days too. The
 * folder must exist, even if nothing was logged.
 */
function allFileText(): string {
  const dir = app.getPath('logs');
  return readdirSync(dir)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('');
}

const consoleMethods = ['error', 'warn', 'info', 'log', 'debug'] as const;
type ConsoleSpies = Record<(typeof consoleMethods)[number], MockInstance<(...data: unknown[]) => void>>;

function spyOnConsole(): ConsoleSpies {
  const quiet = (): void => undefined;
  return {
    error: vi.spyOn(console, 'error').mockImplementation(quiet),
    warn: vi.spyOn(console, 'warn').mockImplementation(quiet),
    info: vi.spyOn(console, 'info').mockImplementation(quiet),
    log: vi.spyOn(console, 'log').mockImplementation(quiet),
    debug: vi.spyOn(console, 'debug').mockImplementation(quiet),
  };
}

/**
 * Texts come grouped by method in the order of consoleMethods, not by time. An Error argument
 * turns into text such as "Error: disk full".
 */
function consoleTexts(spies: ConsoleSpies): string[] {
  return consoleMethods.flatMap((name) => spies[name].mock.calls.map((call) => call.map(String).join(' ')));
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so the asynchronous module loading is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-14T12:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dailyLogFileName', () => {
  // The first two times are one millisecond apart across UTC midnight. In the third, 08:00 at
  // +09:00 is 23:00 UTC the day before, hence the 28th.
  it.each([
    ['2025-03-14T23:59:59.999Z', '2025-03-14.log'],
    ['2025-03-15T00:00:00.000Z', '2025-03-15.log'],
    ['2024-02-29T08:00:00.000+09:00', '2024-02-28.log'],
  ])('%s is written to %s', (at, name) => {
    expect(dailyLogFileName(new Date(at))).toBe(name);
  });
});

describe('createLogger', () => {
  it('writes info, warn and error with the scope before the call returns, and never debug', async () => {
    spyOnConsole();
    const { files } = await loadLogging('dev');
    const log = files.createLogger('network-monitor');

    log.info('online');
    // Read with no await in between: a logger that wrote later would leave the file empty here.
    expect(logLines('2025-03-14')).toHaveLength(1);
    log.log('still online');
    log.warn('slow probe');
    log.error('probe failed', new Error('timeout'));
    log.debug('probe detail');

    // The plain log call arrives as info. The error's stack lines are skipped by entries, which
    // leaves its first line joined to the message.
    expect(entries('2025-03-14')).toEqual([
      { level: 'info', scope: 'network-monitor', text: 'online' },
      { level: 'info', scope: 'network-monitor', text: 'still online' },
      { level: 'warn', scope: 'network-monitor', text: 'slow probe' },
      { level: 'error', scope: 'network-monitor', text: 'probe failed Error: timeout' },
    ]);
    expect(allFileText()).not.toContain('probe detail');
  });

  it('takes the UTC day afresh for every line', async () => {
    spyOnConsole();
    const { files } = await loadLogging('production');
    const log = files.createLogger('app');

    // One logger spans midnight, so a path worked out once at creation would put both lines in the
    // first file.
    vi.setSystemTime(new Date('2025-03-14T23:59:59.999Z'));
    log.info('last of the day');
    vi.setSystemTime(new Date('2025-03-15T00:00:00.000Z'));
    log.info('first of the next');

    expect(logLines('2025-03-14')).toEqual([expect.stringContaining('last of the day')]);
    expect(logLines('2025-03-15')).toEqual([expect.stringContaining('first of the next')]);
  });

  it('follows the runtime log folder of the moment', async () => {
    spyOnConsole();
    const { files } = await loadLogging('production');
    const elsewhere = join(app.paths.rootDir(), 'moved-logs');
    // Moved after the modules have loaded, so the line lands there only if the folder is asked for
    // when writing.
    app.setPath('logs', elsewhere);

    files.logger.info('moved');

    expect(readFileSync(join(elsewhere, '2025-03-14.log'), 'utf8')).toContain('(app) moved');
  });

  it.each<[BuildChannel, boolean]>([
    ['dev', true],
    ['staging', true],
    ['preprod', true],
    ['production', false],
  ])('in %s its own console sink shows every level: %s', async (channel, shown) => {
    const spies = spyOnConsole();
    const { files } = await loadLogging(channel);

    files.createLogger('crash').debug('detail line');
    files.createLogger('crash').error('broken line');

    const texts = consoleTexts(spies);
    expect(texts.some((text) => text.includes('detail line'))).toBe(shown);
    expect(texts.some((text) => text.includes('broken line'))).toBe(shown);
    // The file's level does not depend on the channel: debug is left out in all four cases. No
    // Error is passed, so there are no stack lines and one entry is exact.
    expect(logLines('2025-03-14')).toEqual([expect.stringContaining('broken line')]);
  });
});

describe('tarvoLogger', () => {
  // Linux shares the mac prefix; of these three, win32 alone differs.
  it.each<[NodeJS.Platform, string]>([
    ['win32', '[desktop_win]'],
    ['darwin', '[desktop_mac]'],
    ['linux', '[desktop_mac]'],
  ])('on %s echoes with the prefix %s', async (platform, prefix) => {
    const spies = spyOnConsole();
    const { tarvo } = await loadLogging('production', platform);

    tarvo.tarvoLogger.info('hello');

    expect(spies.info).toHaveBeenCalledWith(`${prefix} hello`);
  });

  it('in production echoes error, warn and info with the prefix, not debug, and the file sink stays silent', async () => {
    const spies = spyOnConsole();
    const { tarvo } = await loadLogging('production', 'darwin');
    const failure = new Error('disk full');

    tarvo.tarvoLogger.error('save failed', failure);
    tarvo.tarvoLogger.warn('slow save', failure);
    tarvo.tarvoLogger.info('saved');
    tarvo.tarvoLogger.debug('save detail');

    // Comparing the full call lists also shows the file logger's own console sink is off, since it
    // would add calls. An error is echoed as two calls, the message and then the failure; a
    // warning's failure is missing from the console but kept in the file.
    expect(spies.error.mock.calls).toEqual([['[desktop_mac] save failed', failure], [failure]]);
    expect(spies.warn.mock.calls).toEqual([['[desktop_mac] slow save']]);
    expect(spies.info.mock.calls).toEqual([['[desktop_mac] saved']]);
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.debug).not.toHaveBeenCalled();

    expect(entries('2025-03-14')).toEqual([
      { level: 'error', scope: 'tarvo-logger', text: 'save failed Error: disk full' },
      { level: 'warn', scope: 'tarvo-logger', text: 'slow save Error: disk full' },
      { level: 'info', scope: 'tarvo-logger', text: 'saved' },
    ]);
    expect(allFileText()).not.toContain('save detail');
  });

  it('in dev echoes debug on the plain console and through the file logger console, never into the file', async () => {
    const spies = spyOnConsole();
    const { tarvo } = await loadLogging('dev', 'darwin');

    tarvo.tarvoLogger.debug('cache detail');

    expect(spies.log).toHaveBeenCalledWith('[desktop_mac] cache detail');
    // One is the plain echo through console.log, the other comes from the file logger's console
    // sink, which is on in dev.
    expect(consoleTexts(spies).filter((text) => text.includes('cache detail'))).toHaveLength(2);
    expect(allFileText()).not.toContain('cache detail');
  });

  it('serves console, file and worker in that order, forwarding all but debug', async () => {
    const spies = spyOnConsole();
    const { tarvo } = await loadLogging('production');
    const forwarded: { args: unknown[]; echoed: boolean; inFile: boolean }[] = [];
    tarvo.tarvoLogger.setWorkerSink((...args) => {
      const message = args[1];
      // Console and file are inspected while the sink is running, so true in both fields means
      // they were served before the worker. Each message has to be a distinct text for this search
      // to hold.
      forwarded.push({
        args,
        echoed: consoleTexts(spies).some((text) => text.includes(message)),
        inFile: allFileText().includes(message),
      });
    });
    const failure = new Error('boom');

    tarvo.tarvoLogger.info('one');
    tarvo.tarvoLogger.error('two', failure);
    tarvo.tarvoLogger.warn('three');
    tarvo.tarvoLogger.debug('four');

    expect(forwarded).toEqual([
      { args: ['info', 'one', undefined], echoed: true, inFile: true },
      { args: ['error', 'two', failure], echoed: true, inFile: true },
      { args: ['warn', 'three', undefined], echoed: true, inFile: true },
    ]);
  });

  it('never lets a failing worker sink reach the caller', async () => {
    spyOnConsole();
    const { tarvo } = await loadLogging('production');
    tarvo.tarvoLogger.setWorkerSink(() => {
      throw new Error('bridge down');
    });

    expect(() => tarvo.tarvoLogger.error('still logged')).not.toThrow();
    // Exactly one line: the message is kept, and the sink's failure adds none of its own to the
    // file.
    expect(logLines('2025-03-14')).toEqual([expect.stringContaining('still logged')]);
  });
});

describe('safeTarvoError', () => {
  it('writes "tarvoLogger forward failed" to the default logger when the forward throws', async () => {
    const spies = spyOnConsole();
    const { tarvo } = await loadLogging('production');
    // Set after loading, so that the echo of the error is what throws. Production matters here:
    // the file logger's console sink is off, so the fallback line does not run into the same
    // throwing console.error.
    spies.error.mockImplementation(() => {
      throw new Error('console closed');
    });

    expect(() => tarvo.safeTarvoError('crash report', new Error('original'))).not.toThrow();

    const text = allFileText();
    // Scope "app" shows the line came through the default logger; the cause of the failed forward
    // is logged with it.
    expect(text).toContain('(app) tarvoLogger forward failed');
    expect(text).toContain('console closed');
  });

  it('logs through tarvoLogger when nothing fails', async () => {
    spyOnConsole();
    const { tarvo } = await loadLogging('production');
    const forwarded: unknown[] = [];
    tarvo.tarvoLogger.setWorkerSink((level, message) => forwarded.push([level, message]));

    tarvo.safeTarvoError('crash report');

    expect(forwarded).toEqual([['error', 'crash report']]);
  });
});
