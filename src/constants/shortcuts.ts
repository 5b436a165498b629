// Command on macOS, Control elsewhere.
export const GLOBAL_SHORTCUT = 'CommandOrControl+Shift+M';
