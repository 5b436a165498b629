// Hand-offs to the operating system. Calls are recorded; a test can make the next ones fail.
export interface OpenExternalCall {
  url: string;
  options: unknown;
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class StandInShell implements Pick<Electron.Shell, 'openExternal'> {
  readonly openExternalCalls: OpenExternalCall[] = [];
  private failures: unknown[] = [];

  openExternal(url: string, options?: unknown): Promise<void> {
    this.openExternalCalls.push({ url, options });
    // The runtime may reject with anything; tests also script non-error reasons.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  // The next hand-off rejects with this value.
  failNextOpenExternal(reason: unknown = new Error('Failed to open')): void {
    this.failures.push(reason);
  }

  reset(): void {
    this.openExternalCalls.length = 0;
    this.failures = [];
  }
}
