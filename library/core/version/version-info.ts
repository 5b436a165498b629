/** The verdict on the running version. Equal by value, so an unchanged verdict is not delivered again. */
export class VersionInfo {
  /**
   * Five booleans in a row: the type checker cannot notice two swapped arguments, so keep callers
   * in this order.
   */
  constructor(
    readonly isCurrentChanged: boolean,
    readonly isBuggy: boolean,
    readonly isLtEqSoftVersion: boolean,
    readonly isLtEqMinVersion: boolean,
    readonly isDismissed: boolean,
  ) {
    // A verdict cannot change after delivery; a new state needs a new instance.
    Object.freeze(this);
  }

  /**
   * A flag left out here would make verdicts differing only in that flag count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VersionInfo &&
      other.isCurrentChanged === this.isCurrentChanged &&
      other.isBuggy === this.isBuggy &&
      other.isLtEqSoftVersion === this.isLtEqSoftVersion &&
      other.isLtEqMinVersion === this.isLtEqMinVersion &&
      other.isDismissed === this.isDismissed
    );
  }

  toString(): string {
    return (
      `VersionInfo(isCurrentChanged=${this.isCurrentChanged}, isBuggy=${this.isBuggy}, ` +
      `isLtEqSoftVersion=${this.isLtEqSoftVersion}, isLtEqMinVersion=${this.isLtEqMinVersion}, ` +
      `isDismissed=${this.isDismissed})`
    );
  }
}
