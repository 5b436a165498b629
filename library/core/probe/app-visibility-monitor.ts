/*
 * Keeps the current visibility state and passes each real change on to its listeners. The two
 * event methods log and then go through one update step, which drops repeats.
 */
import { defineEnum, type EnumOf } from '../enum/enumeration';
import { TarvoLoggers } from '../log/tarvo-loggers';

const logger = TarvoLoggers.libLogger('AppVisibilityMonitor');

export const Visibility = defineEnum('internal.platform', 'Visibility', ['background', 'foreground']);
export type Visibility = EnumOf<typeof Visibility>;

type VisibilityListener = (state: Visibility) => void;

class AppVisibilityMonitorImpl {
  private current: Visibility = Visibility.foreground;
  private readonly listeners = new Set<VisibilityListener>();

  get state(): Visibility {
    return this.current;
  }

  get isForeground(): boolean {
    return this.current === Visibility.foreground;
  }

  onForeground(): void {
    logger.trace('app.in.foreground');
    this.update(Visibility.foreground);
  }

  onBackground(): void {
    logger.trace('app.in.background');
    this.update(Visibility.background);
  }

  /** Follows every later change of state; gives the function that stops following. */
  observe(listener: VisibilityListener): () => void {
    // Listeners form a set: adding the same function twice registers it once, and either stop
    // function then removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: Visibility): void {
    // A foreground event at the start changes nothing, so it is logged but reaches no listener.
    if (next === this.current) return;
    this.current = next;
    // The state is already set, so listeners read the new value. Looping over a copy keeps
    // listeners added during the round out of it; one removed meanwhile is still called.
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** Whether the page is in the foreground; until the first visibility event it is. */
export const AppVisibilityMonitor = new AppVisibilityMonitorImpl();
export type { AppVisibilityMonitorImpl };
