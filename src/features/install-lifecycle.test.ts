/*
 * Runs the install life cycle on a record file in the user-data folder and checks what a launch
 * leaves behind: the record, the queued analytics events and the logged lines. A test passes the
 * record's text to launch, which writes it, sets both versions, loads the modules afresh and runs
 * initInstallLifecycle. The system is offline and the date frozen throughout, so events stay in
 * the queue to be read and times compare exactly.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, setSystemOnline } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';

const NOW = '2026-01-31T09:15:00.000Z';
const recordPath = () => join(app.getPath('userData'), 'install-state.json');

beforeEach(() => {
  quietConsole();
  setSystemOnline(false);
  // Only Date is faked; real timers keep running, so nothing asynchronous in launch waits on a
  // clock that no test advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With null nothing is written, so the launch meets whatever is already at the path. The record
 * and both versions must be in place before init, which reads them once.
 */
async function launch(stored: string | null, version = '1.3.0', runtime = '45.8.2') {
  if (stored !== null) writeFileSync(recordPath(), stored);
  app.setVersion(version);
  app.setRuntimeVersion(runtime);
  const shell = await importFresh({}, async () => ({
    install: await import('./install-lifecycle'),
    logger: await import('../log/tarvo-logger'),
    lorvik: await import('./lorvik/lorvik-client'),
  }));
  const lines = captureLines(shell.logger.tarvoLogger);
  shell.install.initInstallLifecycle();
  const events = shell.lorvik.lorvikClient.queuedEvents.map(({ eventName, attrs }) => {
    // Drops three of the common attributes, whose values no test here is about;
    // desktop_app_version stays because the expected events name it.
    const { app_runtime: _r, device_id: _d, network_state: _n, ...own } = attrs;
    return { eventName, ...own };
  });
  // The lines are mapped at each call, so a test also sees what is logged after launch returns;
  // events is a snapshot taken right after init.
  return { lines: () => lines.map((line) => `${line.level} ${line.message}`), events };
}

const readRecord = (): unknown => JSON.parse(readFileSync(recordPath(), 'utf8'));

describe('install life cycle', () => {
  // The array is valid JSON and has typeof 'object', so only the Array.isArray check in readRecord
  // turns it away.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['no record', null, {}],
    ['a record that is not JSON', '{"lastVersion": "1.', {}],
    ['a record that is not an object', '[1, 2]', {}],
  ])('takes %s for a first install', async (_case, stored) => {
    const { lines, events } = await launch(stored);

    expect(readRecord()).toEqual({
      lastVersion: '1.3.0',
      electronVersion: '45.8.2',
      firstInstalledAt: NOW,
      launchCount: 1,
    });
    expect(events).toEqual([
      { eventName: 'install_desktop_successful', desktop_app_version: '1.3.0', install_type: 'electron' },
    ]);
    expect(lines()).toEqual([`info first-install firstInstalledAt=${NOW}`]);
  });

  it('counts a launch after an update, keeping the first time and keys it does not know', async () => {
    const stored = {
      lastVersion: '1.2.0',
      electronVersion: '44.0.0',
      firstInstalledAt: '2025-05-01T10:00:00.000Z',
      launchCount: 7,
      channelNote: { kept: true },
    };

    const { lines, events } = await launch(JSON.stringify(stored));

    expect(readRecord()).toEqual({
      ...stored,
      lastVersion: '1.3.0',
      electronVersion: '45.8.2',
      launchCount: 8,
    });
    expect(events).toEqual([
      { eventName: 'desktop_app_updated', old_desktop_app_version: '1.2.0', desktop_app_version: '1.3.0' },
    ]);
    expect(lines()).toEqual([
      'info app-updated previousVersion=1.2.0 currentVersion=1.3.0 firstInstalledAt=2025-05-01T10:00:00.000Z launchCount=8',
    ]);
  });

  it.each<[string, unknown, number]>([
    ['a counted record', 7, 8],
    ['a record without a count', undefined, 1],
    ['a record whose count is not a number', '7', 1],
  ])('takes a runtime-only change in %s for an ordinary launch', async (_case, launchCount, next) => {
    // A count of 7 becomes 8. JSON.stringify leaves out an undefined count, and the string '7'
    // fails the number check, so both start from 0 and become 1.
    const stored = { lastVersion: '1.3.0', electronVersion: '44.0.0', firstInstalledAt: 'T0', launchCount };

    const { lines, events } = await launch(JSON.stringify(stored));

    expect(readRecord()).toEqual({ ...stored, electronVersion: '45.8.2', launchCount: next });
    expect(events).toEqual([]);
    expect(lines()).toEqual([`info app-launch firstInstalledAt=T0 launchCount=${next}`]);
  });

  it('goes on without its record when the record cannot be written', async () => {
    // A folder where the record's file should be: no record is read, and none can be written.
    mkdirSync(recordPath());

    const { lines, events } = await launch(null);

    // The record is written before the summary is logged, so the error line comes first.
    expect(lines()).toEqual([
      'error failed to write the install record',
      `info first-install firstInstalledAt=${NOW}`,
    ]);
    expect(events.map((event) => event.eventName)).toEqual(['install_desktop_successful']);
    // The quit listener is registered last, so finding it shows that the failed write did not cut
    // the run short.
    expect(app.listenerCount('before-quit')).toBe(1);
  });

  it('logs "app-quit" when the app quits', async () => {
    const { lines } = await launch(null);

    app.quit();

    expect(lines().at(-1)).toBe('info app-quit');
  });
});
