/*
 * Drives window requests from a loaded web-client page and checks two effects: what the page gets
 * back, and which addresses the system shell was asked to open.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { BrowserWindow, shell as systemShell } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import type * as Constants from '../config/constants';

// Spreading the real module first keeps its other exports; only the deny list is replaced.
vi.mock('../config/constants', async (importOriginal) => ({
  ...(await importOriginal<typeof Constants>()),
  BLACKLISTED_URLS: ['https://mail-staging.corvel.com/billing', 'javascript:', 'file:///'],
}));

beforeEach(async () => {
  quietConsole();
  const nav = await import('./navigation');
  nav.installNavigationHandlers();
});

async function trustedPage(): Promise<BrowserWindow> {
  const window = new BrowserWindow();
  // The promise is held while the load is finished by hand, then awaited before the page is handed
  // out.
  const done = window.webContents.loadURL('https://mail-staging.corvel.com/mail/');
  window.webContents.finishLoad({ bodyText: 'Inbox' });
  await done;
  return window;
}

it('hands a deny-listed address to the system even when trusted, and never opens a window for it', async () => {
  const page = await trustedPage();
  expect(page.webContents.openWindow('https://mail-staging.corvel.com/billing/invoice')).toBeNull();
  // Comparing the whole list also catches a second hand-over of the same address.
  expect(systemShell.openExternalCalls.map((c) => c.url)).toEqual([
    'https://mail-staging.corvel.com/billing/invoice',
  ]);
});

it.each(['javascript:alert(document.cookie)', 'file:///etc/hosts'])(
  'denies the deny-listed %s without handing it to the system',
  async (url) => {
    const page = await trustedPage();
    expect(page.webContents.openWindow(url)).toBeNull();
    expect(systemShell.openExternalCalls).toEqual([]);
  },
);
