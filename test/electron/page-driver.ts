// Drives a contents' page as the page, its frames and the network would, apart from the runtime's own API:
// `pageOf(contents).finishLoad()`. Works on contents made by modules loaded afresh too, as it only calls them.
import { BrowserWindow } from './browser-window';
import { StandInEvent } from './event';
import { fakeWeb } from './fake-web';
import type { FakeDocument, FakeResponse } from './fake-web';
import { standInRuntime } from './runtime';
import { navigationDetails } from './web-contents';
import type {
  ContextMenuParams,
  InputEvent,
  PendingLoad,
  RenderProcessGoneDetails,
  ResourceType,
  WebContents,
  WindowOpenDetails,
  WindowOpenResponse,
} from './web-contents';
import { WebFrameMain } from './web-frame-main';

export interface LoadedSubFrame {
  readonly frame: WebFrameMain;
  /** The response headers as the frame received them, after the session's hooks. */
  readonly headers: Record<string, string[]>;
}

export class PageDriver {
  constructor(readonly contents: WebContents) {}

  /** The pending load's new document replaces the old one; a renderer may attach to it from now on. */
  commitNavigation(document?: Partial<FakeDocument>): void {
    this.contents.commitPending(document);
  }

  /** The pending load completes, with the document given (an empty one by default). */
  finishLoad(document?: Partial<FakeDocument>): void {
    this.contents.finishPending(document);
  }

  /** The pending load fails in the main frame with a network error code and its description. */
  failLoad(errorCode: number, errorDescription: string): void {
    this.contents.failPending(errorCode, errorDescription);
  }

  /**
   * A navigation the page starts itself (a link, a form, a script), or that another frame starts (`initiator`).
   * Raises will-frame-navigate, then will-navigate; either may cancel it (false). Then loads as the fake web
   * says, or at once when the address has no script.
   */
  navigate(url: string, initiator: WebFrameMain | undefined = this.contents.frame): boolean {
    const contents = this.contents;
    contents.assertAlive();
    const willFrameNavigate = navigationDetails(url, contents.frame, initiator);
    contents.emit('will-frame-navigate', willFrameNavigate);
    if (willFrameNavigate.defaultPrevented) return false;
    const willNavigate = navigationDetails(url, contents.frame, initiator);
    contents.emit('will-navigate', willNavigate, url, false, true);
    if (willNavigate.defaultPrevented) return false;
    contents.abortPending();
    const pending: PendingLoad = { url, committed: false };
    contents.pending = pending;
    contents.emit('did-start-loading');
    contents.emit('did-start-navigation', navigationDetails(url, contents.frame, initiator));
    if (fakeWeb.responseFor(url) !== undefined) contents.settleFromWeb(pending);
    else contents.finishPending();
    return true;
  }

  /**
   * A frame inside the page starts a navigation of its own (a link or script in it). Raises will-frame-navigate
   * with isMainFrame false, which may cancel it (false), and no will-navigate, which is the main frame's alone;
   * else the frame goes to the address.
   */
  navigateSubFrame(frame: WebFrameMain, url: string): boolean {
    const { contents } = this;
    contents.assertAlive();
    const willFrameNavigate = navigationDetails(url, frame, frame, false);
    contents.emit('will-frame-navigate', willFrameNavigate);
    if (willFrameNavigate.defaultPrevented) return false;
    contents.emit('did-start-navigation', navigationDetails(url, frame, frame, false));
    frame.showAddress(url);
    return true;
  }

  /**
   * A server redirects a frame's navigation inside the page. Raises will-redirect with isMainFrame false, which
   * may cancel the navigation (false); else the frame goes to the address.
   */
  redirectSubFrame(frame: WebFrameMain, url: string): boolean {
    const { contents } = this;
    contents.assertAlive();
    const willRedirect = navigationDetails(url, frame, undefined, false);
    contents.emit('will-redirect', willRedirect, url, false, false);
    if (willRedirect.defaultPrevented) return false;
    contents.emit('did-redirect-navigation', navigationDetails(url, frame, undefined, false), url);
    frame.showAddress(url);
    return true;
  }

  /** A same-document navigation (history push, fragment) of the main frame. */
  navigateInPage(url: string): void {
    const { contents } = this;
    contents.assertAlive();
    contents.frame.changeUrlInPage(url);
    contents.emit(
      'did-navigate-in-page',
      new StandInEvent(),
      url,
      true,
      contents.frame.processId,
      contents.frame.routingId,
    );
  }

  /**
   * A frame of the page (the main frame unless `from` names one inside it) calls window.open. The handler is
   * the page's and is not told which frame asked; the new page's `opener` is that frame, or null when the
   * features ask for "noopener". Gives the new window, or null when none opened.
   */
  openWindow(
    url: string,
    options: {
      frameName?: string;
      features?: string;
      disposition?: WindowOpenDetails['disposition'];
      from?: WebFrameMain;
    } = {},
  ): BrowserWindow | null {
    const { contents } = this;
    contents.assertAlive();
    const from = options.from ?? contents.frame;
    const features = options.features ?? '';
    const details: WindowOpenDetails = {
      url,
      frameName: options.frameName ?? '',
      features,
      disposition: options.disposition ?? 'new-window',
      referrer: { url: from.url, policy: 'strict-origin-when-cross-origin' },
    };
    const decision: WindowOpenResponse = contents.windowOpenHandler?.(details) ?? { action: 'allow' };
    if (decision.action !== 'allow') return null;
    const childOptions: Record<string, unknown> = { ...(decision.overrideBrowserWindowOptions ?? {}) };
    const child = new BrowserWindow(childOptions);
    child.webContents.opener = /(^|,)\s*noopener\s*(=|,|$)/i.test(features) ? null : from;
    // The new window's first load reports its own outcome through its events.
    if (url !== '') child.webContents.loadURL(url).catch(() => undefined);
    contents.emit('did-create-window', child, {
      url,
      frameName: details.frameName,
      options: childOptions,
      disposition: details.disposition,
      referrer: details.referrer,
    });
    return child;
  }

  /** A right-click in the page. */
  rightClick(params: Partial<ContextMenuParams> = {}): void {
    const { contents } = this;
    contents.assertAlive();
    const full: ContextMenuParams = {
      x: 10,
      y: 20,
      linkURL: '',
      linkText: '',
      pageURL: contents.getURL(),
      frameURL: contents.getURL(),
      selectionText: '',
      isEditable: false,
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
        ...params.editFlags,
      },
    };
    contents.emit('context-menu', new StandInEvent(), full);
  }

  /** A key event about to reach the page; true when a listener withheld it from the page. */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    this.contents.assertAlive();
    const event = new StandInEvent();
    const full: InputEvent = {
      type: 'keyDown',
      code: '',
      shift: false,
      control: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      ...input,
    };
    this.contents.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /**
   * A frame inside the page's main frame loads a document. A frame of another origin runs in a page process of
   * its own, as under site isolation; a renderer attached to it sends from that frame.
   */
  async loadSubFrame(url: string): Promise<LoadedSubFrame> {
    const { contents } = this;
    contents.assertAlive();
    const parent = contents.frame;
    const sameOrigin = originOf(url) === parent.origin && parent.origin !== 'null';
    const frame = new WebFrameMain(
      sameOrigin ? parent.processId : contents.nextSubFrameProcess(),
      url,
      parent,
    );
    const headers = await contents.receiveResponse(url, 'subFrame', fakeWeb.responseFor(url)?.headers);
    return { frame, headers };
  }

  /** The page loads a resource (an image, a script); gives its headers as the page received them. */
  loadResource(
    url: string,
    resourceType: ResourceType,
    headers?: FakeResponse['headers'],
  ): Promise<Record<string, string[]>> {
    return this.contents.receiveResponse(url, resourceType, headers ?? fakeWeb.responseFor(url)?.headers);
  }

  /**
   * The page process ends; the page's listeners go with it, the contents stays. Reported on the contents and
   * as the app's "render-process-gone", as the runtime does.
   */
  crashRenderer(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 139 }): void {
    const { contents } = this;
    contents.assertAlive();
    contents.crashed = true;
    contents.endpoints.clear();
    contents.emit('render-process-gone', new StandInEvent(), details);
    standInRuntime().app.emit('render-process-gone', new StandInEvent(), contents, details);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export function pageOf(contents: WebContents): PageDriver {
  return new PageDriver(contents);
}
