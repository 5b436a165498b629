// A frame transport for the mini-app host's Node tests: it keeps what the host posts, and the test plays the frame.
import type { WebViewTransport } from '../../library/miniapp/web-view-transport';

export class TransportDouble implements WebViewTransport {
  readonly sent: string[] = [];
  destroyed = false;
  private receiver: ((text: string) => void) | null = null;

  send(text: string): void {
    this.sent.push(text);
  }
  setReceiver(receiver: (text: string) => void): void {
    this.receiver = receiver;
  }
  destroy(): void {
    this.destroyed = true;
    this.receiver = null;
  }
  /** A text from the frame. */
  deliver(text: string): void {
    this.receiver?.(text);
  }
}
