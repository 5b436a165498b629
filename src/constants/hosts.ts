// Addresses and host names the shell is built with.

// The local web client of the dev channel.
export const DEV_CORVEL_URL = 'http://localhost:3000';

// Google's account sign-in host, and Zoom's apex host (without any subdomain), for the sign-in predicates.
export const GOOGLE_AUTH_HOST = 'accounts.google.com';
export const ZOOM_AUTH_HOST = 'zoom.us';

// Connectivity probe: a public DNS-over-HTTPS JSON endpoint asked for the A record of the service's own domain.
export const PROBE_URL = 'https://dns.google/resolve?name=corvel.com&type=A';

// The product's web domain: local pages may load from its https subdomains and open sockets to them.
export const FILE_CSP_DOMAIN = 'corvel.com';
