// The shell's own URL schemes, without colon.

// Deep links: "corvel-mail://open?url=…".
export const PROTOCOL = 'corvel-mail';

// Cached attachments: "corvel-cache://local/{key}".
export const CACHE_SCHEME = 'corvel-cache';
