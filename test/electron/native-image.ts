// Images loaded from files. An image is empty when its file is missing or holds no bytes. Sizes are not read from
// the bytes: an image has the size it was last resized to, none before.
import { readFileSync } from 'node:fs';

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class StandInNativeImage implements Pick<
  Electron.NativeImage,
  'isEmpty' | 'toPNG' | 'getSize' | 'setTemplateImage' | 'isTemplateImage'
> {
  private template = false;

  constructor(
    readonly path: string,
    private readonly bytes: Buffer,
    private readonly size: Electron.Size = { width: 0, height: 0 },
  ) {}

  isEmpty(): boolean {
    return this.bytes.length === 0;
  }

  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }

  getSize(): Electron.Size {
    return { ...this.size };
  }

  // A new image, as the runtime gives; an empty one stays empty.
  resize(options: Electron.ResizeOptions): StandInNativeImage {
    if (this.isEmpty()) return new StandInNativeImage(this.path, this.bytes);
    return new StandInNativeImage(this.path, this.bytes, {
      width: options.width ?? this.size.width,
      height: options.height ?? this.size.height,
    });
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  createFromPath(path: string): StandInNativeImage {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      bytes = Buffer.alloc(0);
    }
    return new StandInNativeImage(path, bytes);
  },
  createEmpty(): StandInNativeImage {
    return new StandInNativeImage('', Buffer.alloc(0));
  },
};
