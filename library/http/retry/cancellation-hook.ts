/** A request's cancellation handle: its owner cancels, the transport registers the abort. */
export interface CancellationHook {
  /**
   * Registers the action to run on cancellation, replacing any earlier one. On a hook already cancelled the
   * action runs at once and the result is true.
   */
  onCancel(action: () => void): boolean;
  isCancelled(): boolean;
  /** The first call marks the hook and runs the stored action; later calls do nothing. */
  cancel(): void;
}

export class CancellationHookImpl implements CancellationHook {
  private cancelled = false;
  private action: (() => void) | null = null;

  onCancel(action: () => void): boolean {
    if (this.cancelled) {
      action();
      return true;
    }
    this.action = action;
    return false;
  }

  isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const action = this.action;
    this.action = null;
    action?.();
  }
}

export const CancellationHook = Object.freeze({
  create(): CancellationHook {
    return new CancellationHookImpl();
  },
});
