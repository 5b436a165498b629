// The loopback server of one partner sign-in flow. The partner's page, still in the user's browser, posts the
// product address at which the app goes on; only a JSON post from the partner's own origin, addressed to this
// server by its loopback address, is judged at all, so that no other page (nor one reached through a rebound
// host name) can complete someone's sign-in.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tarvoLogger } from '../../log/tarvo-logger';
import { isTrustedCorvelUrl } from '../../security/trust';
import { addressForLog } from '../../util/address-for-log';
import {
  LOOPBACK_HOST,
  createLimitedServer,
  isLocalhostAddress,
  listenOnLoopback,
} from '../../util/loopback';
import type { ConnectionLimits } from '../../util/loopback';
import { parseUrl } from '../../util/parse-url';
import { textForLog } from '../../util/log-text';

export const CALLBACK_PATH = '/sso/callback';

export interface CallbackLimits extends ConnectionLimits {
  readonly maxBodyBytes: number;
}

// The partner's page posts one short address, after its preflight: a browser opens a few connections to one
// host at most, so a handful more than that is all a flow's server ever needs.
export const CALLBACK_LIMITS: CallbackLimits = {
  maxBodyBytes: 64 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 8,
};

export type OnSsoCallback = (ssoKey: string, url: string) => void;

interface Flow {
  readonly ssoKey: string;
  readonly allowedOrigin: string;
  readonly onCallback: OnSsoCallback;
  readonly limits: CallbackLimits;
  readonly port: number;
  /** The flow ended and its server closed; a connection opened before that may still bring a request. */
  readonly ended: () => boolean;
}

type BodyVerdict = { readonly url: string } | { readonly error: string };

const log = tarvoLogger.scope('sso-server');

const pathForLog = (target: string): string => textForLog(target.split(/[?#]/, 1)[0] ?? '');

function empty(answer: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  answer.writeHead(status, headers);
  answer.end();
}

function fromPartnerPage(request: IncomingMessage, flow: Flow): boolean {
  return (
    request.headers.host === `${LOOPBACK_HOST}:${flow.port}` && request.headers.origin === flow.allowedOrigin
  );
}

// Gone, and the connection with it: nothing on it can reach the flow any more.
function refuseEnded(answer: ServerResponse): void {
  log.warn('rejected callback request: its flow has ended');
  empty(answer, 410, { Connection: 'close' });
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

// The whole body as text, or null once it is longer than the limit.
function readBody(request: IncomingMessage, maxBytes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (declared > maxBytes) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) {
        request.off('data', onData);
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

function judgeBody(text: string): BodyVerdict {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { error: 'invalid body' };
  }
  const url = body !== null && typeof body === 'object' ? (body as { url?: unknown }).url : undefined;
  if (typeof url !== 'string' || url === '') return { error: 'missing url' };
  const address = parseUrl(url);
  if (address === null) return { error: 'invalid url' };
  if (!isTrustedCorvelUrl(address)) {
    log.warn(`rejected untrusted callback URL: ${addressForLog(url)}`);
    return { error: 'untrusted url' };
  }
  return { url };
}

async function takeCallback(request: IncomingMessage, answer: ServerResponse, flow: Flow): Promise<void> {
  const text = await readBody(request, flow.limits.maxBodyBytes);
  if (text === null) {
    log.warn('rejected callback POST: body too large');
    // Closed, so the rest of the body is never read.
    empty(answer, 413, { Connection: 'close' });
    return;
  }
  if (flow.ended()) {
    refuseEnded(answer);
    return;
  }
  const verdict = judgeBody(text);
  if ('error' in verdict) {
    // No headers of its own: a page of the partner's origin sees only a failed request.
    answer.writeHead(400);
    answer.end(JSON.stringify({ error: verdict.error }));
    return;
  }
  log.info(`callback accepted, navigating to: ${addressForLog(verdict.url)}`);
  answer.writeHead(200, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': flow.allowedOrigin,
  });
  answer.end(JSON.stringify({ ok: true }));
  flow.onCallback(flow.ssoKey, verdict.url);
}

function handle(request: IncomingMessage, answer: ServerResponse, flow: Flow): void {
  const method = request.method ?? '';
  const target = request.url ?? '';
  log.info(`request received: ${method} ${pathForLog(target)}`);
  const peer = request.socket.remoteAddress;
  if (!isLocalhostAddress(peer)) {
    log.warn(`rejected non-localhost request from: ${textForLog(String(peer))}`);
    empty(answer, 403);
    return;
  }
  // Exactly the path: a query on it is another target.
  const atCallback = target === CALLBACK_PATH;
  if (atCallback && (method === 'OPTIONS' || method === 'POST') && flow.ended()) {
    refuseEnded(answer);
    return;
  }
  if (method === 'OPTIONS' && atCallback) {
    if (!fromPartnerPage(request, flow)) {
      log.warn('rejected preflight from another host or origin');
      empty(answer, 403);
      return;
    }
    empty(answer, 204, {
      'Access-Control-Allow-Origin': flow.allowedOrigin,
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
    });
    return;
  }
  if (method !== 'POST' || !atCallback) {
    log.warn(`unexpected request: ${method} ${pathForLog(target)}`);
    empty(answer, 404);
    return;
  }
  if (!fromPartnerPage(request, flow)) {
    log.warn('rejected callback POST from another host or origin');
    empty(answer, 403);
    return;
  }
  // A plain-text post needs no preflight; only a JSON one proves the partner's page passed it.
  if (!isJson(request.headers['content-type'])) {
    log.warn('rejected callback POST: not JSON');
    empty(answer, 415);
    return;
  }
  log.info('received callback POST');
  takeCallback(request, answer, flow).catch((error: unknown) => {
    // The connection broke while the body arrived: nobody is left to answer.
    log.warn('callback POST ended before its body', error);
    answer.destroy();
  });
}

/** Listens on a free loopback port for this flow's callback; fails when it cannot listen. */
export async function startServer(
  ssoKey: string,
  allowedOrigin: string,
  onCallback: OnSsoCallback,
  limits: CallbackLimits = CALLBACK_LIMITS,
): Promise<Server> {
  // Requests come only once it listens, and so once the port is known.
  let port = 0;
  const server = createLimitedServer(limits, (request, answer) =>
    handle(request, answer, {
      ssoKey,
      allowedOrigin,
      onCallback,
      limits,
      port,
      ended: () => !server.listening,
    }),
  );
  port = await listenOnLoopback(server);
  log.info(`listening on port: ${port}`);
  return server;
}
