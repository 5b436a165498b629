// Stand-in for a page's frame as the main process sees it. One object per loaded document: a navigation to a
// new document replaces the frame, and the old one reads as destroyed, as the runtime reports a frame that went.
import { globalState } from './global-state';

const ids = globalState('frame-ids', () => ({ next: 1 }));

export class WebFrameMain {
  readonly routingId = ids.next++;
  readonly processId: number;
  private currentUrl: string;
  private destroyed = false;

  constructor(processId: number, url: string) {
    this.processId = processId;
    this.currentUrl = url;
  }

  get url(): string {
    this.assertAlive();
    return this.currentUrl;
  }

  get origin(): string {
    this.assertAlive();
    try {
      return new URL(this.currentUrl).origin;
    } catch {
      return 'null';
    }
  }

  get detached(): boolean {
    return this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test driver: a same-document change of address (history push, fragment). */
  changeUrlInPage(url: string): void {
    this.assertAlive();
    this.currentUrl = url;
  }

  /** Runtime-internal: the document behind this frame has gone. */
  dispose(): void {
    this.destroyed = true;
  }

  private assertAlive(): void {
    // The runtime throws when a disposed frame is touched.
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
  }
}

export function resetWebFrames(): void {
  ids.next = 1;
}
