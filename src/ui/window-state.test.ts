import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { app, BaseWindow } from '../../test/electron';
import { createWindowState } from './window-state';

it('starts at the defaults, then restores the bounds the window had when it closed', () => {
  const first = createWindowState({ width: 1200, height: 800 });
  expect([first.x, first.y, first.width, first.height]).toEqual([undefined, undefined, 1200, 800]);
  const window = new BaseWindow({ width: first.width, height: first.height, show: false });
  first.manage(window as unknown as Electron.BaseWindow);
  window.setBounds({ x: 40, y: 60, width: 1000, height: 700 });
  // The keeper takes the bounds when the window is asked to close and stores them once it has.
  window.close();

  const stored = JSON.parse(
    readFileSync(join(app.getPath('userData'), 'window-state.json'), 'utf8'),
  ) as object;
  expect(stored).toMatchObject({ x: 40, y: 60, width: 1000, height: 700 });
  const next = createWindowState({ width: 1200, height: 800 });
  expect([next.x, next.y, next.width, next.height]).toEqual([40, 60, 1000, 700]);
});
