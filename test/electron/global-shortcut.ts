// System-wide keyboard shortcuts. A combination another application holds is refused; tests press a
// registered one as the user would, from any application.
import { globalState } from './global-state';
import { journal } from './journal';

const state = globalState('global-shortcut', () => ({
  registered: new Map<string, () => void>(),
  heldElsewhere: new Set<string>(),
}));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    journal(`globalShortcut.register ${accelerator}`);
    if (state.heldElsewhere.has(accelerator) || state.registered.has(accelerator)) return false;
    state.registered.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return state.registered.has(accelerator);
  },
  unregisterAll(): void {
    journal('globalShortcut.unregisterAll');
    state.registered.clear();
  },
} satisfies Pick<Electron.GlobalShortcut, 'register' | 'isRegistered' | 'unregisterAll'>;

export const shortcuts = {
  /** Scripted: another application holds this combination. */
  holdElsewhere(accelerator: string): void {
    state.heldElsewhere.add(accelerator);
  },
  /** The user presses the combination; false when nothing of this app is registered for it. */
  press(accelerator: string): boolean {
    const callback = state.registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  },
};

export function resetGlobalShortcuts(): void {
  state.registered.clear();
  state.heldElsewhere.clear();
}
