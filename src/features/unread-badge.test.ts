import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, flushIpc, rendererOfPageAt } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import { CORVEL_IPC } from '../constants/ipc-channels';

beforeEach(() => {
  quietConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function start(platform: NodeJS.Platform) {
  const loaded = await importFresh({ platform, channel: 'dev' }, async () => ({
    badge: await import('./unread-badge'),
    logger: await import('../log/tarvo-logger'),
    settings: await import('../build/build-settings'),
  }));
  const lines = captureLines(loaded.logger.tarvoLogger);
  loaded.badge.registerUnreadBadgeIpc();
  expect(lines.map((line) => line.message)).toEqual(['[unread-badge] IPC handler registered']);
  lines.length = 0;
  return { lines, page: await rendererOfPageAt(loaded.settings.CORVEL_URL) };
}

describe('the unread count', () => {
  it.each<[NodeJS.Platform, unknown, string, string[]]>([
    ['darwin', 12, '12', ['[unread-badge] updateBadge count=12']],
    ['darwin', 0, '', ['[unread-badge] updateBadge count=0']],
    ['darwin', -3, '', ['[unread-badge] updateBadge count=0']],
    ['darwin', '12', '5', []],
    ['darwin', null, '5', []],
    ['win32', 12, '', ['[unread-badge] updateBadge count=12']],
  ])('on %s, %j leaves the badge at %j', async (platform, count, badge, expected) => {
    const { lines, page } = await start(platform);
    // macOS shows an earlier count; Windows has no dock.
    app.dock?.setBadge('5');
    page.send(CORVEL_IPC.UNREAD_COUNT, { unreadCount: count });
    await flushIpc();
    expect(app.dock?.getBadge() ?? '').toBe(badge);
    expect(lines.map((line) => line.message)).toEqual(expected);
  });

  it('from an untrusted page is dropped without a line', async () => {
    const { lines } = await start('darwin');
    const outsider = await rendererOfPageAt('https://evil.test/');
    outsider.send(CORVEL_IPC.UNREAD_COUNT, { unreadCount: 99 });
    await flushIpc();
    expect(app.dock?.getBadge()).toBe('');
    expect(lines).toEqual([]);
  });
});
