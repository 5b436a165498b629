// The handle of a file preview; its owner disposes of it when done.
import { ErrorUtils } from '../../core/util/error-utils';

export class DriveItemPreview {
  /** @param link an object URL of a local copy, or the remote preview link */
  constructor(readonly link: string) {
    Object.freeze(this);
  }

  /** Releases a local copy; on a remote link it does nothing. Never throws. */
  dispose(): void {
    ErrorUtils.runSafely('DriveItemPreview: revokeObjectURL failed', () => URL.revokeObjectURL(this.link));
  }
}
