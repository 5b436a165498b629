// A local loading page laid over a window while its real page loads, so the window can be shown early without
// a blank or half-painted page. It goes on screen only once its own page has painted: an overlay added earlier
// would paint its first frame after a fast real page (served from the service-worker cache) and flash over it.
import { WebContentsView } from 'electron';
import type { BaseWindow } from 'electron';
import { SANDBOXED_WEB_PREFS } from '../security/window-options';
import { tarvoLogger } from '../log/tarvo-logger';
import { isLiveWindow } from '../util/live-window';
import { ignoreRejection } from '../util/ignore-rejection';
import { loadingPagePath } from './screen-files';

const log = tarvoLogger.scope('loading-overlay');

export type RemoveOverlay = () => void;

export function attachLoadingOverlay(
  window: BaseWindow,
  onLoaderReady: () => void,
  label = 'unknown',
): RemoveOverlay {
  log.info(`attach — label=${label}`);
  const view = new WebContentsView({
    webPreferences: { ...SANDBOXED_WEB_PREFS },
  });
  const page = view.webContents;
  let removed = false;
  let attached = false;
  let shown = false;

  const fillWindow = (): void => {
    if (!isLiveWindow(window)) return;
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width: width ?? 0, height: height ?? 0 });
  };
  const closePage = (): void => {
    if (!page.isDestroyed()) page.close();
  };

  const attach = (): void => {
    if (attached) return;
    attached = true;
    if (removed) {
      log.info(`skipped (content won race) — label=${label}`);
      closePage();
      return;
    }
    if (!isLiveWindow(window)) return;
    log.info(`shown — label=${label}`);
    window.contentView.addChildView(view);
    fillWindow();
    window.on('resize', fillWindow);
    shown = true;
    onLoaderReady();
  };

  page.once('did-finish-load', attach);
  page.once('did-fail-load', (_event, errorCode, errorDescription) => {
    // A missing page must not keep the window hidden until the caller's own fallback timer.
    log.warn(`loading page failed — label=${label} errorCode=${errorCode} ${errorDescription}`);
    attach();
  });
  ignoreRejection(page.loadFile(loadingPagePath()), 'reported by did-fail-load');

  return () => {
    if (removed) return;
    removed = true;
    log.info(`removed — label=${label}`);
    if (isLiveWindow(window)) {
      window.off('resize', fillWindow);
      if (shown) window.contentView.removeChildView(view);
    }
    closePage();
  };
}
