import { InvalidArgumentError } from '../core/error/simple-errors';

/** What the host needs of a frame element: the window inside it, none while it is not attached. */
export type FrameElement = Pick<HTMLIFrameElement, 'contentWindow'>;

export interface WebViewHandleOptions {
  /** The frame the app runs in. */
  readonly frameElement: FrameElement;
  /** Exactly one http or https origin. */
  readonly targetOrigin: string;
}

/**
 * One mini-app frame and the origin its messages are posted to and accepted from. The origin must be exactly
 * one http or https origin: the first message posted carries every user's token, so a wildcard would hand them
 * to whatever page the frame holds, and a path would never match an incoming message's origin.
 */
export class WebViewHandle {
  /** The serialized origin ("https://Apps.Example:443/" is kept as "https://apps.example"). */
  readonly targetOrigin: string;
  readonly frameElement: FrameElement;

  constructor({ frameElement, targetOrigin }: WebViewHandleOptions) {
    this.frameElement = frameElement;
    this.targetOrigin = exactOrigin(targetOrigin);
  }

  toString(): string {
    return `WebViewHandle(targetOrigin=${this.targetOrigin})`;
  }
}

function exactOrigin(text: string): string {
  const refuse = (why: string): never => {
    throw new InvalidArgumentError('targetOrigin', `${JSON.stringify(text)} ${why}`);
  };
  if (text === '*' || text === '/' || text === 'null') refuse('is not one origin');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('is no URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse('is not an http or https origin');
  if (url.username !== '' || url.password !== '') refuse('carries user info');
  // The serialized URL keeps an empty query or fragment that `search` and `hash` report as absent.
  if (url.href !== `${url.origin}/`) refuse('has a path, query or fragment');
  return url.origin;
}
