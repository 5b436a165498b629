// Stand-in for the system's colour preference.
import { globalState } from './global-state';

const state = globalState('native-theme', () => ({ dark: false }));

// What the shell reads, held to the runtime's own declarations.
export const nativeTheme = {
  get shouldUseDarkColors(): boolean {
    return state.dark;
  },
} satisfies Pick<Electron.NativeTheme, 'shouldUseDarkColors'>;

export function resetNativeTheme(): void {
  state.dark = false;
}
