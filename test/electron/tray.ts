// Notification-area (Windows) and menu-bar (macOS) icons. A click on macOS opens the icon's menu when it has
// one, as the runtime does; a secondary click opens it on every system. Tests click as the user would.
import { EventEmitter } from 'node:events';
import { globalState } from './global-state';
import { journal } from './journal';
import type { Menu } from './menu';
import { nativeImage } from './native-image';
import type { StandInNativeImage } from './native-image';
import { standInRuntime } from './runtime';

const state = globalState('trays', () => ({ trays: [] as Tray[] }));

// What the shell calls, held to the runtime's own declarations where they name no other runtime object.
export class Tray
  extends EventEmitter
  implements Pick<Electron.Tray, 'setToolTip' | 'destroy' | 'isDestroyed'>
{
  image: StandInNativeImage;
  toolTip = '';
  contextMenu: Menu | null = null;
  /** Test view: every image set after creation, in order. */
  readonly imagesSet: StandInNativeImage[] = [];
  private destroyed = false;

  constructor(image: StandInNativeImage | string) {
    super();
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
    journal('new Tray');
    state.trays.push(this);
  }

  setImage(image: StandInNativeImage | string): void {
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
    this.imagesSet.push(this.image);
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Menu): void {
    (menu ?? this.contextMenu)?.popup();
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // --- driving it as the user would ---

  click(): void {
    this.emit('click');
    if (standInRuntime().app.platform === 'darwin') this.contextMenu?.popup();
  }

  rightClick(): void {
    this.emit('right-click');
    this.contextMenu?.popup();
  }

  /** Test view: every tray created, in order. */
  static all(): readonly Tray[] {
    return state.trays;
  }
}

export function resetTrays(): void {
  state.trays = [];
}
