// Carries texts between the host page and one mini-app frame. Only the frame's own window, at the handle's exact
// origin, speaks for the app: the texts it sends in answer to INIT come back to a page that holds every user's token.

import type { FrameElement, WebViewHandle } from './web-view-handle';

/** The transport of one mini-app frame. */
export interface WebViewTransport {
  /** Posts `text` into the frame at the handle's origin; dropped while the frame has no window. */
  send(text: string): void;
  /** From now on every accepted text goes to `receiver`, replacing the one before. */
  setReceiver(receiver: (text: string) => void): void;
  /** Stops listening; no text reaches anybody afterwards. */
  destroy(): void;
}

export interface WebViewTransportFactory {
  create(handle: WebViewHandle): WebViewTransport;
}

/** Where the frames' "message" events arrive: the page window. */
export type MessageEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The fields of a "message" event the transport reads. */
type FrameMessage = Pick<MessageEvent<unknown>, 'source' | 'origin' | 'data'>;

export interface WebViewTransportOptions {
  /** The frame spoken to, and the one origin its texts are posted to and accepted from. */
  readonly handle: WebViewHandle;
  /** Where the frame's "message" events arrive; the global window when absent. */
  readonly page?: MessageEventSource;
}

/** A window's own `postMessage`, bound to it. */
type PostMessage = (message: string, targetOrigin: string) => void;

export class WebViewTransportImpl implements WebViewTransport {
  private readonly frame: FrameElement;
  private readonly targetOrigin: string;
  private receiver: ((text: string) => void) | null = null;
  /** The window `post` was read from: a method of a window on another origin is read through an access check. */
  private postTarget: WindowProxy | null = null;
  private post: PostMessage | null = null;
  private readonly listener = (event: Event): void => this.onMessage(event as unknown as FrameMessage);
  private readonly page: MessageEventSource;

  constructor({ handle, page = globalThis }: WebViewTransportOptions) {
    this.page = page;
    this.frame = handle.frameElement;
    this.targetOrigin = handle.targetOrigin;
    page.addEventListener('message', this.listener);
  }

  send(text: string): void {
    // The element gives its window at once, a moved frame's new one included; asking a kept window whether it is
    // still open would take an access check, as reading a method of a window on another origin does.
    const window = this.frame.contentWindow;
    if (window === null) return;
    let post = this.post;
    if (window !== this.postTarget || post === null) {
      post = window.postMessage.bind(window) as PostMessage;
      this.post = post;
      this.postTarget = window;
    }
    post(text, this.targetOrigin);
  }

  setReceiver(receiver: (text: string) => void): void {
    this.receiver = receiver;
  }

  destroy(): void {
    this.page.removeEventListener('message', this.listener);
    this.receiver = null;
    this.postTarget = null;
    this.post = null;
  }

  private onMessage(event: FrameMessage): void {
    const window = this.frame.contentWindow;
    if (window === null || event.source !== window || event.origin !== this.targetOrigin) return;
    const text = textOf(event.data);
    if (text !== null) this.receiver?.(text);
  }
}

/** A string as it is, other data as its JSON text; null for no data and for data without a JSON text. */
function textOf(data: unknown): string | null {
  if (data === null || data === undefined) return null;
  if (typeof data === 'string') return data;
  try {
    // Structured-clone data from a frame, not a library record: the platform's JSON is the one that knows it.
    return JSON.stringify(data) ?? null;
  } catch {
    // A cycle or a big integer: unusable like any other event the frame may send.
    return null;
  }
}

/** The process's one transport factory. */
export const WebViewTransport: WebViewTransportFactory = Object.freeze({
  create: (handle: WebViewHandle): WebViewTransport => new WebViewTransportImpl({ handle }),
});
