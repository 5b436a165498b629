// Zoom sign-in runs in an app popup on the default session, so an existing Zoom login carries over. The popup's
// navigations are watched: the redirect back to the web client's redirect address is stopped before it loads,
// and its code (or error) goes to the page that asked, which exchanges it without navigating away.
import { BrowserWindow } from 'electron';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { ERR_ABORTED } from '../../constants/load-errors';
import { tarvoLogger } from '../../log/tarvo-logger';
import { tagAsWhitelisted } from '../../security/sign-in-popups';
import { ZOOM_POPUP_OPTIONS } from '../../security/window-options';
import { addressForLog, errorWithoutAddressSecrets } from '../../util/address-for-log';
import { isLiveWindow } from '../../util/live-window';
import { toError } from '../../util/to-error';
import { textForLog } from '../../util/log-text';
import type { SignInPages } from '../sign-in-pages';
import { isZoomRedirect } from './zoom-order';

export type ZoomResult = { readonly code: string } | { readonly error: string };

export interface ZoomSignInOptions {
  readonly pages: SignInPages;
}

interface NavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  preventDefault(): void;
}

const log = tarvoLogger.scope('zoom-oauth');

function openPopup(): BrowserWindow {
  return new BrowserWindow({
    ...ZOOM_POPUP_OPTIONS,
    webPreferences: { ...ZOOM_POPUP_OPTIONS.webPreferences },
  });
}

export class ZoomSignIn {
  /** At most one flow runs; a new start replaces the one in progress. */
  private activePopup: BrowserWindow | null = null;

  constructor(private readonly options: ZoomSignInOptions) {}

  initiateZoomOAuth(zoomAuthUrl: string, callerWebContentsId: number, redirectUri: string): void {
    if (isLiveWindow(this.activePopup)) {
      // The earlier flow ends with "popup_closed" to its own caller once its popup reports it closed.
      log.info('superseding in-flight popup with new request');
      this.closePopup(this.activePopup);
    }
    log.info(`opening popup: ${addressForLog(zoomAuthUrl)}`);
    const popup = openPopup();
    this.activePopup = popup;

    let settled = false;
    const settle = (result: ZoomResult): void => {
      if (settled) return;
      settled = true;
      this.deliverResultToCaller(result, callerWebContentsId);
    };

    // The navigation rules then let it follow Zoom's redirect chain to any https address.
    tagAsWhitelisted(popup.webContents);

    // The main frame only: a frame inside the consent page going to the redirect address is no callback.
    const watch = (event: NavigationEvent): void => {
      if (!event.isMainFrame || !isZoomRedirect(event.url, redirectUri)) return;
      event.preventDefault();
      log.info(`intercepted redirect: ${addressForLog(event.url)}`);
      const query = new URL(event.url).searchParams;
      const code = query.get('code');
      const error = query.get('error');
      if (code) {
        settle({ code });
      } else {
        log.warn(`redirect had no code param (error=${error ? textForLog(error) : 'none'})`);
        settle({ error: error || 'no_code' });
      }
      this.closePopup(popup);
    };
    popup.webContents.on('will-navigate', watch);
    popup.webContents.on('will-redirect', watch);

    popup.on('closed', () => {
      log.info('popup closed');
      if (this.activePopup === popup) this.activePopup = null;
      settle({ error: 'popup_closed' });
    });

    popup.loadURL(zoomAuthUrl).catch((reason: unknown) => {
      // Zoom may redirect to its sign-in page before the first load completes; closing the popup in the middle
      // of that redirect would bring the process down.
      if ((reason as { errno?: unknown } | null)?.errno === ERR_ABORTED) {
        log.info('initial load aborted by redirect, continuing');
        return;
      }
      log.error('failed to load auth URL', errorWithoutAddressSecrets(toError(reason), zoomAuthUrl));
      settle({ error: 'load_failed' });
      this.closePopup(popup);
    });
  }

  deliverResultToCaller(result: ZoomResult, callerWebContentsId: number): void {
    const { pages } = this.options;
    const target = pages.trustedTarget(callerWebContentsId);
    if (target === null) {
      log.warn('caller window gone, cannot deliver result');
      pages.showAndFocusMainWindow();
      return;
    }
    log.info(
      `delivering result to caller: ${'code' in result ? 'code' : `error=${textForLog(result.error)}`}`,
    );
    target.send(CORVEL_IPC.ZOOM_OAUTH_RESULT, result);
    // An error leaves the focus where the closing popup returns it.
    if ('error' in result) return;
    if (!pages.bringForward(target)) pages.showAndFocusMainWindow();
  }

  private closePopup(popup: BrowserWindow): void {
    if (isLiveWindow(popup)) popup.close();
    if (this.activePopup === popup) this.activePopup = null;
  }
}
