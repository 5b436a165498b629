// The macOS dock entry (app.dock exists only on macOS).
import type { StandInNativeImage } from './native-image';

export class StandInDock {
  icon: StandInNativeImage | undefined;
  badge = '';
  visible = true;
  bounces = 0;
  // Scripted: make setIcon fail as the runtime does for an unusable image.
  setIconError: Error | undefined;

  setIcon(image: StandInNativeImage | string): void {
    if (this.setIconError) throw this.setIconError;
    if (typeof image === 'string') throw new TypeError('stand-in dock.setIcon takes a native image');
    this.icon = image;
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
