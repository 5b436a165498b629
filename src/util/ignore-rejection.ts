// A promise whose failure needs no handling here, with the reason it is safe to drop written at the call:
// `ignoreRejection(contents.loadURL(url), 'reported by did-fail-load')`.
export function ignoreRejection(promise: Promise<unknown>, _whySafe: string): void {
  promise.catch(() => undefined);
}

/** Waits until the promise has settled, its failure dropped for the reason given. */
export async function untilSettled(promise: Promise<unknown> | undefined, _whySafe: string): Promise<void> {
  await promise?.then(
    () => undefined,
    () => undefined,
  );
}
