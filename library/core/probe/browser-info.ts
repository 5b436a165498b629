/** A browser's name and major version, as the user agent gives them. */
export class BrowserInfo {
  constructor(
    readonly name: string,
    readonly version: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BrowserInfo && other.name === this.name && other.version === this.version;
  }

  toString(): string {
    return `BrowserInfo(name=${this.name}, version=${this.version})`;
  }
}
