/** A user's library access token. Its text form masks the value, so a token in a log line leaks nothing. */
export class TarvoJwtToken {
  constructor(readonly raw: string) {}

  equals(other: unknown): boolean {
    return other instanceof TarvoJwtToken && other.raw === this.raw;
  }

  toString(): string {
    return 'TarvoJwtToken(raw=****)';
  }
}
