/*
 * Runs TrayIcon against the fake Electron module and checks the image it picks, its later attempts
 * to read the Windows icon, its clicks and its menu. Every rig has a new temporary folder as app
 * path, so the files written there decide which image is found. Scheduled attempts are collected
 * in a list instead of being timed, and a test runs them by hand in the order it needs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { app, Menu, Tray } from '../../test/electron';
import { tagged } from '../log/tagged-logger';
import { ICON_RETRY_DELAYS_MS, MAC_FALLBACK_ICON, MAC_TEMPLATE_ICON, TrayIcon, WINDOWS_ICON } from './tray';

interface Rig {
  readonly icon: TrayIcon;
  readonly root: string;
  readonly calls: string[];
  /** Scheduled attempts, by their delay. */
  readonly scheduled: [number, () => void][];
}

function writeAsset(root: string, file: string, bytes = 'image-bytes'): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), bytes);
}

/**
 * Writes the assets but leaves createTray to the test, because the icon files are read at that
 * call.
 */
function rig(isMac: boolean, assets: readonly string[] = []): Rig {
  const root = mkdtempSync(join(tmpdir(), 'corvel-tray-'));
  for (const file of assets) writeAsset(root, file);
  const calls: string[] = [];
  const scheduled: [number, () => void][] = [];
  const icon = new TrayIcon({
    appName: 'Corvel',
    isMac,
    appPath: () => root,
    showAndFocusMainWindow: () => void calls.push('show'),
    quitApp: () => void calls.push('quit'),
    // Stored with the delay first, so entry [1] of a pair is the function to run.
    schedule: (run, ms) => void scheduled.push([ms, run]),
    log: tagged(
      { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined },
      'tray',
    ),
  });
  return { icon, root, calls, scheduled };
}

/**
 * Throws unless exactly one tray exists, so a second one created by mistake fails the test at
 * once.
 */
function onlyTray(): Tray {
  const [tray] = Tray.all();
  if (!tray || Tray.all().length !== 1) throw new Error('expected one tray');
  return tray;
}

describe('the tray icon', () => {
  // Without either file the fallback is returned as it is, empty and not resized, which is why its
  // width is 0 and not 22 while its path is still the fallback's.
  it.each<[string, readonly string[], { empty: boolean; template: boolean; size: number; from: string }]>([
    [
      'the template image',
      [MAC_TEMPLATE_ICON, MAC_FALLBACK_ICON],
      { empty: false, template: true, size: 22, from: MAC_TEMPLATE_ICON },
    ],
    [
      'the 32 x 32 image without the template',
      [MAC_FALLBACK_ICON],
      { empty: false, template: false, size: 22, from: MAC_FALLBACK_ICON },
    ],
    ['an empty image without either', [], { empty: true, template: false, size: 0, from: MAC_FALLBACK_ICON }],
  ])('on macOS shows %s', (_case, assets, expected) => {
    const r = rig(true, assets);
    r.icon.createTray();
    const { image } = onlyTray();
    expect({
      empty: image.isEmpty(),
      template: image.isTemplateImage(),
      size: image.getSize().width,
      from: image.path,
    }).toEqual({ ...expected, from: join(r.root, expected.from) });
    // Later attempts belong to Windows: on macOS even an empty image schedules none.
    expect(r.scheduled).toEqual([]);
  });

  it('on Windows takes the icon file, reads it again until it can, and stops after the first success', () => {
    const r = rig(false);
    r.icon.createTray();
    const tray = onlyTray();
    expect(tray.image.isEmpty()).toBe(true);
    // The three attempts are scheduled together at creation, 500, 1500 and 3000 ms from then, not
    // one after another.
    expect(r.scheduled.map(([ms]) => ms)).toEqual([...ICON_RETRY_DELAYS_MS]);

    // The first attempt finds no file and changes nothing; the second reads "image-bytes" and sets
    // it; the third returns early because iconLoaded is true, so the changed file is not read.
    r.scheduled[0]![1]();
    writeAsset(r.root, WINDOWS_ICON);
    r.scheduled[1]![1]();
    writeAsset(r.root, WINDOWS_ICON, 'another-image');
    r.scheduled[2]![1]();

    expect(tray.imagesSet.map((image) => image.toPNG().toString())).toEqual(['image-bytes']);
  });

  it('on Windows with a readable icon schedules no attempt', () => {
    const r = rig(false, [WINDOWS_ICON]);
    r.icon.createTray();
    expect(onlyTray().image.isEmpty()).toBe(false);
    expect(r.scheduled).toEqual([]);
  });

  it.each<[string, boolean, string[], number]>([
    ['Windows', false, ['show'], 0],
    ['macOS', true, [], 1],
  ])('a click on %s shows the window or opens the menu', (_case, isMac, calls, popups) => {
    // Has to agree with the rig's isMac: the option decides whether TrayIcon adds its click
    // listener, while the menu on macOS comes from the platform, as TrayIcon opens none itself.
    app.platform = isMac ? 'darwin' : 'win32';
    const r = rig(isMac);
    r.icon.createTray();
    onlyTray().click();
    expect(r.calls).toEqual(calls);
    expect(Menu.popups()).toHaveLength(popups);
    onlyTray().rightClick();
    // A right-click adds one popup on both systems: from 0 to 1 on Windows, from 1 to 2 on macOS.
    expect(Menu.popups()).toHaveLength(popups + 1);
    expect(onlyTray().toolTip).toBe('Corvel');
  });

  it('reads Launch at Login at every rebuild and switches it', () => {
    const r = rig(false);
    // Before createTray there is no tray to update, and the call must not create one.
    r.icon.updateTrayMenu();
    expect(Tray.all()).toEqual([]);
    r.icon.createTray();
    // A function, because each update builds a new menu and a kept reference would show the old
    // one.
    const menu = () => onlyTray().contextMenu!;
    expect(menu().describe()).toEqual(['Show Corvel', '-', 'Launch at Login', '-', 'Quit Corvel']);
    expect(menu().item('Launch at Login')?.checked).toBe(false);

    app.openAtLogin = true;
    r.icon.updateTrayMenu();
    expect(menu().item('Launch at Login')?.checked).toBe(true);
    // The click turns the checked item off, and its handler writes the new state, false, to the
    // login settings.
    menu().item('Launch at Login')?.click();
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    menu().item('Show Corvel')?.click();
    menu().item('Quit Corvel')?.click();
    expect(r.calls).toEqual(['show', 'quit']);
  });
});
