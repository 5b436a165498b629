// Fixed values shared across the shell.
import { isProduction } from './channel-flags';
import { trustedHostsFor } from './trusted-hosts';

// The local web client of the dev channel.
export const DEV_CORVEL_URL = 'http://localhost:3000';

// Command on macOS, Control elsewhere.
export const GLOBAL_SHORTCUT = 'CommandOrControl+Shift+M';

// The deep-link scheme, without colon.
export const PROTOCOL = 'corvel-mail';

// Name of the page bridge exposed to the web client.
export const DESKTOP_API_KEY = 'desktopMail';

// Abilities advertised to the web client. An entry exists exactly while the message handlers behind it exist;
// the page bridge keeps its own copy, which must stay equal to this one.
export const DESKTOP_CAPABILITIES: readonly string[] = [];

// Opened as app windows although not trusted; each is a prefix of the full URL.
export const WHITELISTED_URLS: readonly string[] = ['https://accounts.google.com/o/oauth2/'];

// Always sent to the system browser; wins over the trust rules and over WHITELISTED_URLS.
export const BLACKLISTED_URLS: readonly string[] = [];

// Handed to the operating system's default handler instead of opening inside the shell.
export const EXTERNAL_PROTOCOLS: readonly string[] = ['https:', 'http:', 'mailto:', 'tel:'];

export const TRUSTED_HOSTS: readonly string[] = trustedHostsFor(isProduction);

// Google's account sign-in host, and Zoom's apex host (without any subdomain), for the sign-in predicates.
export const GOOGLE_AUTH_HOST = 'accounts.google.com';
export const ZOOM_AUTH_HOST = 'zoom.us';

export { CORVEL_IPC } from '../constants/ipc-channels';
export { CACHE_SUITES } from '../constants/cache-suites';

// Connectivity probe: a public DNS-over-HTTPS JSON endpoint asked for the A record of the service's own domain.
export const PROBE_URL = 'https://dns.google/resolve?name=corvel.com&type=A';

// The product's web domain: local pages may load from its https subdomains and open sockets to them.
export const FILE_CSP_DOMAIN = 'corvel.com';
