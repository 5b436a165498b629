// Stand-in for the system's colour preference.
import { globalState } from './global-state';

export const nativeTheme = globalState('native-theme', () => ({ shouldUseDarkColors: false }));

export function resetNativeTheme(): void {
  nativeTheme.shouldUseDarkColors = false;
}
