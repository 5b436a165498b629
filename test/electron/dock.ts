// The macOS dock entry (app.dock exists only on macOS).
import { nativeImage } from './native-image';

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class StandInDock implements Pick<
  Electron.Dock,
  'setIcon' | 'setBadge' | 'getBadge' | 'bounce' | 'show' | 'hide' | 'isVisible'
> {
  icon: Electron.NativeImage | undefined;
  badge = '';
  visible = true;
  bounces = 0;
  // Scripted: make setIcon fail as the runtime does for an unusable image.
  setIconError: Error | undefined;

  // The runtime takes an image or the path of one; the shell's images are the stand-in's own at run time.
  setIcon(image: Electron.NativeImage | string): void {
    if (this.setIconError) throw this.setIconError;
    this.icon =
      typeof image === 'string'
        ? (nativeImage.createFromPath(image) as unknown as Electron.NativeImage)
        : image;
  }

  setBadge(text: string): void {
    this.badge = text;
  }

  getBadge(): string {
    return this.badge;
  }

  bounce(): number {
    this.bounces += 1;
    return this.bounces;
  }

  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }

  hide(): void {
    this.visible = false;
  }

  isVisible(): boolean {
    return this.visible;
  }

  reset(): void {
    this.icon = undefined;
    this.badge = '';
    this.visible = true;
    this.bounces = 0;
    this.setIconError = undefined;
  }
}
