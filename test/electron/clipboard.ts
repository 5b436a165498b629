// Stand-in for the system clipboard (text only).
import { globalState } from './global-state';

const state = globalState('clipboard', () => ({ text: '' }));

export const clipboard = {
  writeText(text: string): void {
    state.text = text;
  },
  readText(): string {
    return state.text;
  },
};

export function resetClipboard(): void {
  state.text = '';
}
