// Waits on real timers until a condition holds, for tests that talk to real loopback servers.
// The limit stays under the test's own so a loaded machine gets the clearer message.
export async function until(condition: () => boolean, what = 'condition', limitMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
