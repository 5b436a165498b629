// Messages between the stand-in's processes arrive on later microtasks; this lets all of them (and the
// promise chains they start) run. Works under fake timers, which do not touch microtasks.
export async function flushIpc(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
