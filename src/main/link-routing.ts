// Links that reach the process from the operating system. One rule in three places: a mail link wins over a deep link.
import { PROTOCOL } from '../constants/schemes';
import { tarvoLogger } from '../log/tarvo-logger';
import { pageAddressForLog } from '../security/page-address';
import { getArgvMailtoUrl, getArgvProtocolUrl } from '../util/launch-args';

const log = tarvoLogger.scope('main');

export interface LinkHandlers {
  readonly handleMailtoUrl: (url: string) => void;
  readonly handleProtocolUrl: (url: string) => void;
  readonly showAndFocusMainWindow: () => void;
}

export type LaunchLink = { kind: 'mailto'; url: string } | { kind: 'protocol'; url: string };

export function pickLaunchLink(argv: readonly string[]): LaunchLink | undefined {
  const mailto = getArgvMailtoUrl(argv);
  if (mailto !== undefined) return { kind: 'mailto', url: mailto };
  const deepLink = getArgvProtocolUrl(PROTOCOL, argv);
  if (deepLink !== undefined) return { kind: 'protocol', url: deepLink };
  return undefined;
}

// `context` opens the log line: "second instance with mailto URL: …", "cold-start protocol URL: …".
function routeLaunchLink(link: LaunchLink, handlers: LinkHandlers, context: string): void {
  log.info(`${context} ${link.kind} URL: ${pageAddressForLog(link.url)}`);
  if (link.kind === 'mailto') handlers.handleMailtoUrl(link.url);
  else handlers.handleProtocolUrl(link.url);
}

export function routeSecondInstance(argv: readonly string[], handlers: LinkHandlers): void {
  const link = pickLaunchLink(argv);
  if (link !== undefined) {
    routeLaunchLink(link, handlers, 'second instance with');
  } else {
    log.info('second instance started — showing main window');
    handlers.showAndFocusMainWindow();
  }
}

// The deep-link handler ignores addresses of other schemes itself.
export function routeOpenUrl(url: string, handlers: LinkHandlers): void {
  log.info(`open-url: ${pageAddressForLog(url)}`);
  if (url.startsWith('mailto:')) handlers.handleMailtoUrl(url);
  else handlers.handleProtocolUrl(url);
}

// Before readiness: the handlers park the link until the web client's first load.
export function routeColdStart(argv: readonly string[], handlers: LinkHandlers): void {
  const link = pickLaunchLink(argv);
  if (link !== undefined) routeLaunchLink(link, handlers, 'cold-start');
}
