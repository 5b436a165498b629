// The address lists of the navigation and window-open rules.

// Opened as app windows although not trusted; each is a prefix of the full URL.
export const WHITELISTED_URLS: readonly string[] = ['https://accounts.google.com/o/oauth2/'];

// Always sent to the system browser; wins over the trust rules and over WHITELISTED_URLS.
export const BLACKLISTED_URLS: readonly string[] = [];

// Handed to the operating system's default handler instead of opening inside the shell.
export const EXTERNAL_PROTOCOLS: readonly string[] = ['https:', 'http:', 'mailto:', 'tel:'];
