/** A link from which a file, or a folder's prepared archive, can be fetched; the caller fetches it. */
export class DriveItemDownload {
  constructor(readonly link: string) {
    Object.freeze(this);
  }
}
