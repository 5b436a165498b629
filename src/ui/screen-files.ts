// The shell's local pages sit in the folder "screens" beside its own modules.
import { fileURLToPath } from 'node:url';

export type FallbackScreen = 'error' | 'offline';

const screenFile = (folder: string): string =>
  fileURLToPath(new URL(`../screens/${folder}/index.html`, import.meta.url));

export const fallbackScreenPath = (screen: FallbackScreen): string => screenFile(screen);
export const loadingPagePath = (): string => screenFile('loading');
