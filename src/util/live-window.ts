// Touching a destroyed native window ends the process, so cached window references are checked first.
export interface DestroyableWindow {
  isDestroyed(): boolean;
}

export function isLiveWindow<T extends DestroyableWindow>(window: T | null | undefined): window is T {
  return window !== null && window !== undefined && !window.isDestroyed();
}
