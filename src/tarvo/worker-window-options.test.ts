/*
 * Fixes two things about the worker window: which setting text counts as a request to show it, and
 * which window options follow from that answer. The cases pass the boolean by hand, so the two
 * functions are tested apart. toMatchObject compares only the listed keys, so an added option goes
 * unnoticed here.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../test/electron';
import type { Session } from 'electron';
import { isWorkerShown, workerWindowOptions } from './worker-window-options';

describe('worker window options', () => {
  // The %j prints the setting as JSON, which keeps the empty text visible in the test's name as
  // "".
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    ['', false],
  ])('SHOW_TARVO_WORKER %j shows the worker: %s', (setting, shown) => {
    expect(isWorkerShown(setting)).toBe(shown);
  });

  it('makes a shown worker 800 × 600 and focusable, a hidden one 1 × 1 and unfocusable', () => {
    const workerSession = session.fromPartition('persist:tarvo-worker') as unknown as Session;
    expect(workerWindowOptions(true, workerSession, '/b.cjs')).toMatchObject({
      show: true,
      width: 800,
      height: 600,
      focusable: true,
    });
    expect(workerWindowOptions(false, workerSession, '/b.cjs')).toMatchObject({
      show: false,
      width: 1,
      height: 1,
      focusable: false,
    });
  });

  it('isolates the page in both cases and keeps it off the taskbar', () => {
    const workerSession = session.fromPartition('persist:tarvo-worker') as unknown as Session;
    // Both values run through the same expectation, so visibility cannot change the isolation
    // settings.
    for (const shown of [true, false]) {
      expect(workerWindowOptions(shown, workerSession, '/b.cjs')).toMatchObject({
        skipTaskbar: true,
        title: 'Tarvo Worker (dev)',
        webPreferences: {
          session: workerSession,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          preload: '/b.cjs',
        },
      });
    }
  });
});
