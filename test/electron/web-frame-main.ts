// Stand-in for a page's frame as the main process sees it. One object per loaded document: a navigation to a
// new document replaces the frame, and the old one reads as destroyed, as the runtime reports a frame that went.
// Frames inside a document are frames of their own, each with its address and origin; they go with their parent.
import { globalState } from './global-state';

const ids = globalState('frame-ids', () => ({ next: 1 }));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class WebFrameMain implements Pick<
  Electron.WebFrameMain,
  'detached' | 'isDestroyed' | 'origin' | 'processId' | 'routingId' | 'url'
> {
  readonly routingId = ids.next++;
  readonly processId: number;
  readonly parent: WebFrameMain | null;
  private readonly children: WebFrameMain[] = [];
  private currentUrl: string;
  private destroyed = false;

  constructor(processId: number, url: string, parent: WebFrameMain | null = null) {
    this.processId = processId;
    this.currentUrl = url;
    this.parent = parent;
    parent?.children.push(this);
  }

  /** The frames directly inside this one. */
  get frames(): WebFrameMain[] {
    this.assertAlive();
    return [...this.children];
  }

  get top(): WebFrameMain | null {
    this.assertAlive();
    return this.parent === null ? this : this.parent.top;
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

  /** Runtime-internal: a frame inside a page now shows a document at this address. */
  showAddress(url: string): void {
    this.assertAlive();
    this.currentUrl = url;
  }

  /** Runtime-internal: the document behind this frame has gone. */
  dispose(): void {
    this.destroyed = true;
    for (const child of this.children) child.dispose();
  }

  private assertAlive(): void {
    // The runtime throws when a disposed frame is touched.
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
  }
}

export function resetWebFrames(): void {
  ids.next = 1;
}
