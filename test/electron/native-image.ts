// Images loaded from files. An image is empty when its file is missing or holds no bytes.
import { readFileSync } from 'node:fs';

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class StandInNativeImage implements Pick<Electron.NativeImage, 'isEmpty' | 'toPNG'> {
  constructor(
    readonly path: string,
    private readonly bytes: Buffer,
  ) {}

  isEmpty(): boolean {
    return this.bytes.length === 0;
  }

  toPNG(): Buffer {
    return Buffer.from(this.bytes);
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
