// Stand-in for the system clipboard (text only).
import { globalState } from './global-state';

const state = globalState('clipboard', () => ({ text: '' }));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
// The runtime's text calls settle asynchronously, as the page's own clipboard does.
export const clipboard = {
  writeText(text: string): Promise<void> {
    state.text = text;
    return Promise.resolve();
  },
  readText(): Promise<string> {
    return Promise.resolve(state.text);
  },
} satisfies Pick<Electron.Clipboard, 'readText' | 'writeText'>;

export function resetClipboard(): void {
  state.text = '';
}
