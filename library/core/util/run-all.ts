/** Runs every step in order, each awaited; a failing step does not stop the rest, and the first failure is raised. */
export async function runAll(steps: readonly (() => unknown)[]): Promise<void> {
  let first: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      first ??= { error };
    }
  }
  if (first !== null) throw first.error;
}
