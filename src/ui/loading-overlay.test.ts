import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseWindow, fakeWeb, flushIpc, webContents } from '../../test/electron';
import type { WebContents } from '../../test/electron';
import type { WebContentsView } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import { attachLoadingOverlay } from './loading-overlay';

beforeEach(() => quietConsole());

/**
 * The overlay does not hand out its page, so the newest one is taken; call this before anything
 * else creates a page.
 */
function overlayPage(): WebContents {
  const page = webContents.getAllWebContents().at(-1);
  if (!page) throw new Error('no overlay page');
  return page;
}

function attach(window: BaseWindow, ready = vi.fn()) {
  const remove = attachLoadingOverlay(window as unknown as Electron.BaseWindow, ready, 'main-window');
  return { remove, ready, page: overlayPage() };
}

describe('loading overlay', () => {
  it('goes on top once its page has loaded, fills the window and follows it until removed', async () => {
    fakeWeb.serveLocalFiles();
    const window = new BaseWindow({ width: 900, height: 700, show: false });
    const { remove, ready, page } = attach(window);
    expect(window.contentView.children).toHaveLength(0);
    await flushIpc();
    expect(page.getURL()).toMatch(/screens\/loading\/index\.html$/);
    expect(ready).toHaveBeenCalledTimes(1);
    const view = window.contentView.children[0] as WebContentsView;
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 900, height: 700 });
    window.setBounds({ width: 1000, height: 750 });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 750 });

    remove();
    // The second call returns at the removed flag, so removal may be repeated.
    remove();
    expect(window.contentView.children).toHaveLength(0);
    expect(page.isDestroyed()).toBe(true);
    // The resize listener went with the overlay, so the view keeps 1000 by 750.
    window.setBounds({ width: 500, height: 400 });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 750 });
  });

  it('is never shown when removed before its page is ready', async () => {
    const window = new BaseWindow({ show: false });
    const { remove, ready, page } = attach(window);
    remove();
    expect(page.isDestroyed()).toBe(true);
    await flushIpc();
    expect(ready).not.toHaveBeenCalled();
    expect(window.contentView.children).toHaveLength(0);
  });

  it('still calls back when its page fails to load, so the window is shown', async () => {
    // A failure runs the same attach step as a finished load, so the ready callback still comes
    // once.
    fakeWeb.serve('file://*', { fail: { code: -6, description: 'ERR_FILE_NOT_FOUND' } });
    const window = new BaseWindow({ show: false });
    const { ready } = attach(window);
    await flushIpc();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('only closes its page when removed after the window was destroyed', async () => {
    fakeWeb.serveLocalFiles();
    const window = new BaseWindow();
    const { remove, page } = attach(window);
    await flushIpc();
    // With the window gone, remove skips the listener and the child view but still closes the
    // page.
    window.destroy();
    remove();
    expect(page.isDestroyed()).toBe(true);
  });
});
