// The loopback server the browser returns to after Google's consent page. It answers with a page of its own and
// hands each callback to the sign-in flows, which decide whether it completes one.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tarvoLogger } from '../../log/tarvo-logger';
import {
  LOOPBACK_PARSE_BASE,
  createLimitedServer,
  isLocalhostAddress,
  listenOnLoopback,
} from '../../util/loopback';
import type { ConnectionLimits } from '../../util/loopback';
import { textForLog } from '../../util/log-text';
import { OAUTH_FEATURE_BY_CALLBACK_PATH } from './oauth-features';
import type { OAuthFeature } from './oauth-features';

export type CallbackVerdict = 'accepted' | 'unknown';

/** The callback's query parameters; absent ones are null. */
export interface CallbackParams {
  readonly code: string | null;
  readonly error: string | null;
}

/** Judges a callback synchronously, before its page is written. */
export type OnCallback = (feature: OAuthFeature, state: string, params: CallbackParams) => CallbackVerdict;

const log = tarvoLogger.scope('google-oauth-server');

// The browser comes back with one GET per flow, two flows at most; a browser opens a few connections to one host
// at most, so a handful more than that is all the server ever needs.
export const CALLBACK_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 8,
};

const PAGE_TEXT: Readonly<Record<CallbackVerdict, string>> = {
  accepted: 'Signed in. You can close this tab and return to Corvel.',
  unknown: 'This sign-in link is no longer valid. You can close this tab.',
};

// The address being answered carries the code: the script takes it out of the address bar and the history
// without a second request, which would usually find the server closed already.
function pageOf(verdict: CallbackVerdict): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head>' +
    `<body>${PAGE_TEXT[verdict]}</body>` +
    '<script>history.replaceState(null, "", location.pathname);</script></html>'
  );
}

function respond(answer: ServerResponse, verdict: CallbackVerdict): void {
  // no-store keeps the browser from writing the address with its code to the disk cache.
  answer.writeHead(verdict === 'accepted' ? 200 : 400, {
    'Content-Type': 'text/html',
    'Cache-Control': 'no-store',
  });
  answer.end(pageOf(verdict));
}

function empty(answer: ServerResponse, status: number): void {
  answer.writeHead(status);
  answer.end();
}

function handle(request: IncomingMessage, answer: ServerResponse, onCallback: OnCallback): void {
  const peer = request.socket.remoteAddress;
  if (!isLocalhostAddress(peer)) {
    log.warn(`rejected non-localhost request from: ${textForLog(String(peer))}`);
    empty(answer, 403);
    return;
  }
  if (request.method !== 'GET' || !request.url) {
    empty(answer, 405);
    return;
  }
  let target: URL;
  try {
    target = new URL(request.url, LOOPBACK_PARSE_BASE);
  } catch {
    empty(answer, 400);
    return;
  }
  const feature = OAUTH_FEATURE_BY_CALLBACK_PATH.get(target.pathname);
  if (feature === undefined) {
    log.warn(`unknown callback path: ${textForLog(target.pathname)}`);
    empty(answer, 404);
    return;
  }
  const state = target.searchParams.get('state');
  if (!state) {
    log.warn('callback missing state');
    respond(answer, 'unknown');
    return;
  }
  const code = target.searchParams.get('code');
  const error = target.searchParams.get('error');
  const outcome = code ? 'code' : error ? `error:${textForLog(error)}` : 'empty';
  log.info(`callback | feature:${feature} | ${outcome}`);
  respond(answer, onCallback(feature, state, { code, error }));
}

/** Listens on a free loopback port; fails when it cannot listen. */
export async function startServer(
  onCallback: OnCallback,
  limits: ConnectionLimits = CALLBACK_LIMITS,
): Promise<Server> {
  const server = createLimitedServer(limits, (request, answer) => handle(request, answer, onCallback));
  log.info(`listening on port: ${await listenOnLoopback(server)}`);
  return server;
}
