/*
 * Checks both outcomes of registering the global shortcut against the test double of Electron: the
 * combination is free and a press reaches the callback, or it is held elsewhere, so one warning is
 * logged and a press does nothing.
 */
import { describe, expect, it } from 'vitest';
import { globalShortcut, shortcuts } from '../../test/electron';
import { GLOBAL_SHORTCUT } from '../constants/shortcuts';
import { registerGlobalShortcut, unregisterAllShortcuts } from './global-shortcut';

describe('the global shortcut', () => {
  it('toggles the main window from anywhere until the shortcuts are released', () => {
    const warnings: string[] = [];
    let toggles = 0;
    registerGlobalShortcut(() => void (toggles += 1), { warn: (line) => void warnings.push(line) });
    // The combination is spelled out rather than taken from the constant, so a changed constant
    // fails here.
    expect(shortcuts.press('CommandOrControl+Shift+M')).toBe(true);
    expect(toggles).toBe(1);

    unregisterAllShortcuts();
    expect(globalShortcut.isRegistered(GLOBAL_SHORTCUT)).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('logs its line and goes on without a shortcut when another application holds it', () => {
    shortcuts.holdElsewhere(GLOBAL_SHORTCUT);
    const warnings: string[] = [];
    registerGlobalShortcut(() => undefined, { warn: (line) => void warnings.push(line) });
    expect(warnings).toEqual([
      'Global shortcut CommandOrControl+Shift+M is already in use by another application.',
    ]);
    expect(shortcuts.press(GLOBAL_SHORTCUT)).toBe(false);
  });
});
