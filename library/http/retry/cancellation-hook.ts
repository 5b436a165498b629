/**
 * A request's cancellation handle: its owner cancels, the transport registers the abort. Abstract: `create()`
 * makes one, `new` on the class itself throws.
 */
export abstract class CancellationHook {
  constructor() {
    if (new.target === CancellationHook)
      throw new TypeError('CancellationHook is abstract: CancellationHook.create() makes one');
  }

  /**
   * Registers the action to run on cancellation, replacing any earlier one. On a hook already cancelled the
   * action runs at once and the result is true.
   */
  abstract onCancel(action: () => void): boolean;
  abstract isCancelled(): boolean;
  /** The first call marks the hook and runs the stored action; later calls do nothing. */
  abstract cancel(): void;

  static create(): CancellationHook {
    return new CancellationHookImpl();
  }
}

export class CancellationHookImpl extends CancellationHook {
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

Object.freeze(CancellationHook);
