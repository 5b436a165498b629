// The shell's own local pages get a fixed content security policy when they carry none. Hosted pages are
// never given one: the web client's own policy is the one its pages are built against.
import { session } from 'electron';
import { FILE_CSP_DOMAIN } from '../constants/hosts';
import { parseUrl } from '../util/parse-url';

const WEB = `https://*.${FILE_CSP_DOMAIN}`;
const SOCKETS = `wss://*.${FILE_CSP_DOMAIN}`;

export const FILE_CSP = [
  `default-src 'self' ${WEB};`,
  `script-src 'self' ${WEB};`,
  `style-src 'self' 'unsafe-inline' ${WEB};`,
  "img-src 'self' data: blob:;",
  `font-src 'self' ${WEB} data:;`,
  `connect-src 'self' ${WEB} ${SOCKETS};`,
  `frame-src 'self' ${WEB};`,
  "object-src 'none';",
  "base-uri 'self';",
].join(' ');

export interface ReceivedResponse {
  readonly url: string;
  readonly resourceType: string;
  readonly responseHeaders?: Record<string, string[]>;
}

/** The headers a response passes with: undefined leaves them unchanged. */
export function withFileCsp(response: ReceivedResponse): Record<string, string[]> | undefined {
  if (response.resourceType !== 'mainFrame' && response.resourceType !== 'subFrame') return undefined;
  if (parseUrl(response.url)?.protocol !== 'file:') return undefined;
  const headers = response.responseHeaders ?? {};
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'content-security-policy')) return undefined;
  return { ...headers, 'Content-Security-Policy': [FILE_CSP] };
}

export function registerFileCspFallback(): void {
  session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
    const headers = withFileCsp(details);
    callback(headers === undefined ? {} : { responseHeaders: headers });
  });
}
