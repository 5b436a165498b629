// The stand-in's network stack behind session.fetch and net.fetch: real HTTP over node:http, with the runtime's
// rules that the shell relies on. Redirects are followed, the session's response-header hook sees every response
// before it is processed, and a response whose header values (after the hook) hold a character above 0x7F is
// refused, as the runtime's fetch refuses it. Tests have no certificates, so an https host reaches a loopback
// server only where a test routed it (standing in for name resolution and TLS); the page still sees https.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { globalState } from './global-state';
import type { WebContents } from './web-contents';

/**
 * Fields marked optional may be absent: networkFetch passes no webContents or webContentsId, so a
 * listener has to cope without them.
 */
export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  referrer?: string;
  timestamp: number;
  statusLine: string;
  statusCode: number;
  responseHeaders?: Record<string, string[]>;
  webContents?: WebContents;
  webContentsId?: number;
}

/**
 * An omitted field keeps what the server sent. Given responseHeaders replace the whole map instead
 * of being merged into it, so a listener that adds one header must return the others too.
 */
export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

export type HeadersReceivedListener = (
  details: HeadersReceivedDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

export interface BeforeRequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  timestamp: number;
}

export interface BeforeRequestResponse {
  cancel?: boolean;
}

export type BeforeRequestListener = (
  details: BeforeRequestDetails,
  callback: (response: BeforeRequestResponse) => void,
) => void;

// The fields every hook's details carry.
type RequestFields = 'id' | 'url' | 'method' | 'resourceType' | 'referrer' | 'timestamp';

export type BeforeSendHeadersDetails = Pick<
  Electron.OnBeforeSendHeadersListenerDetails,
  RequestFields | 'requestHeaders'
>;

export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;

export type BeforeRedirectDetails = Pick<
  Electron.OnBeforeRedirectListenerDetails,
  RequestFields | 'redirectURL' | 'statusCode' | 'statusLine' | 'fromCache' | 'responseHeaders'
>;

export type BeforeRedirectListener = (details: BeforeRedirectDetails) => void;

export type CompletedDetails = Pick<
  Electron.OnCompletedListenerDetails,
  RequestFields | 'statusCode' | 'statusLine' | 'fromCache' | 'responseHeaders' | 'error'
>;

export type CompletedListener = (details: CompletedDetails) => void;

export type ErrorOccurredDetails = Pick<
  Electron.OnErrorOccurredListenerDetails,
  RequestFields | 'fromCache' | 'error'
>;

export type ErrorOccurredListener = (details: ErrorOccurredDetails) => void;

/**
 * A session's request hooks, as the runtime runs them for each request and each redirect it follows, in its
 * documented order: before the request, before its headers are sent (they can be changed or the request
 * cancelled), at the response head, before a redirect is followed, and once at the end (completed, or an
 * error, a cancellation included). One request keeps its id across its redirects.
 */
export interface RequestHooks {
  /**
   * Null and undefined both mean no listener, and networkFetch then skips that step without
   * waiting.
   */
  readonly beforeRequest: BeforeRequestListener | null;
  readonly beforeSendHeaders?: BeforeSendHeadersListener | null;
  readonly headersReceived: HeadersReceivedListener | null;
  readonly beforeRedirect?: BeforeRedirectListener | null;
  readonly completed?: CompletedListener | null;
  readonly errorOccurred?: ErrorOccurredListener | null;
}

export interface NetworkFetchInit {
  method?: string;
  headers?: HeadersInit;
  /** Only a text body is modelled. */
  body?: BodyInit | null;
  signal?: AbortSignal | null;
  redirect?: RequestRedirect;
}

/**
 * Counts redirects followed, not requests sent: hops 0 to 19 may each follow one, so a chain makes
 * at most 21 requests, and a redirect answered to the last of them fails.
 */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * The Response constructor throws when a status such as 204 or 304 comes with a body, so
 * networkFetch hands it null for these.
 */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The request counter is shared by all callers of networkFetch, so ids do not repeat between
 * sessions until resetNetwork restarts them.
 */
const state = globalState('network', () => ({ routes: new Map<string, string>(), nextRequestId: 1 }));

/** Test driver: requests for https://{host} go to this loopback http origin instead. */
export function routeHttpsHost(host: string, loopbackOrigin: string): void {
  state.routes.set(host.toLowerCase(), loopbackOrigin);
}

export function resetNetwork(): void {
  state.routes.clear();
  state.nextRequestId = 1;
}

/**
 * The head of one response. The body in message is still unread, so whoever holds this must
 * consume or destroy it.
 */
interface RawResponse {
  status: number;
  statusMessage: string;
  rawHeaders: string[];
  message: IncomingMessage;
}

/**
 * A signal can be aborted with any value. abort('stop') yields an AbortError here, which netError
 * reports as net::ERR_ABORTED, while abort(new Error('stop')) passes that error on and is reported
 * as net::ERR_FAILED.
 */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('This operation was aborted', 'AbortError');
}

/**
 * Compared with URL.hostname, which has no port but keeps the brackets around an IPv6 address.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Only loopback is reachable, so no test ever sends traffic off this machine; any other host fails as an
// unresolvable one unless a test routed it to a loopback fake.
function reachable(target: URL): URL {
  if (!LOOPBACK_HOSTS.has(target.hostname)) {
    throw new TypeError('fetch failed', {
      cause: new Error(`net::ERR_NAME_NOT_RESOLVED (stand-in reaches loopback only): ${target.host}`),
    });
  }
  return target;
}

function targetFor(url: URL): { target: URL; secure: boolean } {
  if (url.protocol === 'http:') return { target: reachable(url), secure: false };
  if (url.protocol !== 'https:') throw new TypeError(`fetch failed: unsupported scheme ${url.protocol}`);
  const routed = state.routes.get(url.host.toLowerCase());
  if (routed === undefined) return { target: reachable(url), secure: true };
  return { target: reachable(new URL(`${url.pathname}${url.search}`, routed)), secure: false };
}

function sendOnce(
  url: URL,
  method: string,
  headers: Headers,
  body: Buffer | undefined,
  signal: AbortSignal | undefined,
): Promise<RawResponse> {
  // This throws synchronously, before any promise exists. networkFetch calls sendOnce inside its
  // try block, so both kinds of failure end in the same place.
  const { target, secure } = targetFor(url);
  // The server sees the host the page asked for, even when the connection goes to a routed
  // loopback address. Headers yields lower-case names, so a host header from the caller overwrites
  // this one.
  const outgoing: Record<string, string> = { host: url.host };
  headers.forEach((value, name) => {
    outgoing[name] = value;
  });
  // Set after the copied headers so that the real byte count wins over a length from the caller.
  // It counts bytes, not characters: 'é' is 2.
  if (body !== undefined) outgoing['content-length'] = String(body.length);
  return new Promise<RawResponse>((resolve, reject) => {
    const send = secure ? httpsRequest : httpRequest;
    const req = send(target, { method, headers: outgoing });
    const onAbort = (): void => {
      req.destroy(abortReason(signal!));
    };
    // A signal that has already aborted fires no further event, so the listener below would wait
    // for nothing.
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    // Destroying the request in onAbort also arrives here, and the caller then gets the abort
    // reason instead of a generic network failure.
    req.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(signal?.aborted ? abortReason(signal) : new TypeError('fetch failed', { cause: error }));
    });
    // Resolves at the response head. The request's abort listener is dropped here, and webBody
    // later ties the signal to the body instead.
    req.on('response', (message) => {
      signal?.removeEventListener('abort', onAbort);
      resolve({
        status: message.statusCode ?? 0,
        statusMessage: message.statusMessage ?? '',
        rawHeaders: message.rawHeaders,
        message,
      });
    });
    req.end(body);
  });
}

/**
 * A text body in init wins over the Request's own; null or undefined falls back to it. Reading
 * into a Buffer lets a 307 or 308 redirect send the same bytes again, which a stream read once
 * could not do.
 */
async function requestBody(
  body: NetworkFetchInit['body'],
  request: Request | undefined,
): Promise<Buffer | undefined> {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body !== undefined && body !== null)
    throw new TypeError('stand-in network: only text bodies are modelled');
  if (request?.body) return Buffer.from(await request.arrayBuffer());
  return undefined;
}

// Names as the server spelled them (the first spelling wins); values in arrival order, read as UTF-8.
function groupHeaders(rawHeaders: readonly string[]): Record<string, string[]> {
  const grouped: Record<string, string[]> = {};
  const spelling = new Map<string, string>();
  // Node lists raw headers flat, as name, value, name, value, hence the step of two.
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    // Node decodes header bytes as Latin-1. Turning the text back into bytes and reading those as
    // UTF-8 makes 'Ã©' (bytes C3 A9) into 'é'.
    const value = Buffer.from(rawHeaders[i + 1]!, 'latin1').toString('utf8');
    // Set-Cookie followed by set-cookie gives one entry, Set-Cookie, with both values.
    const key = spelling.get(name.toLowerCase()) ?? name;
    spelling.set(name.toLowerCase(), key);
    (grouped[key] ??= []).push(value);
  }
  return grouped;
}

/**
 * Turns a callback listener into a promise. The first answer counts, a listener that throws
 * rejects it, and one that never answers keeps the fetch waiting, since there is no timeout.
 */
function askHook<D, R>(
  listener: (details: D, callback: (response: R) => void) => void,
  details: D,
): Promise<R> {
  return new Promise((resolve) => {
    let answered = false;
    listener(details, (response) => {
      if (answered) return;
      answered = true;
      resolve(response);
    });
  });
}

function toHeaders(map: Record<string, string | string[]>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(map)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      // Headers itself accepts characters from 0x80 to 0xFF, so without this test a value such as
      // 'é' would pass.
      if (/[\u0080-\uffff]/.test(item)) {
        throw new TypeError('fetch failed', {
          cause: new TypeError(`Invalid header value: '${name}' holds a non-ASCII character`),
        });
      }
      // Appending keeps repeated values; set would leave only the last one.
      headers.append(name, item);
    }
  }
  return headers;
}

/**
 * An abort while the body is being read destroys the message, which makes the web stream fail with
 * the abort reason. The listener goes when the message closes, so a long-lived signal does not
 * collect one per request.
 */
function webBody(message: IncomingMessage, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  if (signal) {
    const onAbort = (): void => {
      message.destroy(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    message.on('close', () => signal.removeEventListener('abort', onAbort));
  }
  return Readable.toWeb(message) as unknown as ReadableStream<Uint8Array>;
}

export function responseWithUrl(response: Response, url: string, redirected: boolean): Response {
  // A constructed Response has an empty url and redirected false, both read from prototype
  // getters, so own properties shadow them. They are not configurable: defining a different value
  // later throws.
  Object.defineProperty(response, 'url', { value: url });
  Object.defineProperty(response, 'redirected', { value: redirected });
  return response;
}

const BLOCKED = 'net::ERR_BLOCKED_BY_CLIENT';

function blocked(): TypeError {
  return new TypeError('fetch failed', { cause: new Error(BLOCKED) });
}

// The runtime's name for why a request ended without an answer.
function netError(error: unknown): string {
  // The cause is read before the error's own message, because the failures raised here carry their
  // net:: code there. Text after the code is cut off, and a cause without a code, such as a
  // refused connection, becomes net::ERR_FAILED.
  const cause = error instanceof Error ? error.cause : undefined;
  const text = cause instanceof Error ? cause.message : error instanceof Error ? error.message : '';
  if (error instanceof DOMException && error.name === 'AbortError') return 'net::ERR_ABORTED';
  return /^net::ERR_[A-Z_]+/.exec(text)?.[0] ?? 'net::ERR_FAILED';
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/** Calls the end hook once the body has been read to its end, or has failed. */
function reportBodyEnd(
  message: IncomingMessage,
  completed: () => void,
  failed: (error: string) => void,
): void {
  // 'close' also follows a normal 'end', so the flag keeps a finished body from being reported
  // twice.
  let reported = false;
  message.once('end', () => {
    if (!reported) completed();
    reported = true;
  });
  message.once('close', () => {
    if (!reported && !message.complete) failed('net::ERR_ABORTED');
    reported = true;
  });
}

/**
 * Sends one request per turn of the loop and runs the hooks around it, until a response is
 * returned or an error thrown. url, method, headers and body carry over from hop to hop, and a
 * redirect rewrites them before the next turn.
 */
export async function networkFetch(
  input: string | Request,
  init: NetworkFetchInit | undefined,
  hooks: RequestHooks,
): Promise<Response> {
  const headersHook = hooks.headersReceived;
  const request = typeof input === 'string' ? undefined : input;
  let url = new URL(typeof input === 'string' ? input : input.url);
  let method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  // Headers in init replace the Request's headers entirely; the two sets are not merged.
  let headers = new Headers(init?.headers ?? request?.headers);
  const signal = init?.signal ?? request?.signal ?? undefined;
  const redirectMode = init?.redirect ?? 'follow';
  let body = await requestBody(init?.body, request);

  const requestId = state.nextRequestId++;
  // Built afresh for each hook, since url and method change on a redirect while the id stays.
  const common = () => ({
    id: requestId,
    url: url.href,
    method,
    resourceType: 'other' as const,
    referrer: '',
    timestamp: Date.now(),
  });
  // Reports the error to the end hook, then rethrows it. The never return type lets callers treat
  // the lines after it as unreachable.
  const fail = (error: unknown): never => {
    hooks.errorOccurred?.({ ...common(), fromCache: false, error: netError(error) });
    throw error;
  };

  for (let hop = 0; ; hop++) {
    if (hooks.beforeRequest) {
      const verdict = await askHook(hooks.beforeRequest, common());
      if (verdict.cancel) fail(blocked());
    }
    if (hooks.beforeSendHeaders) {
      const verdict = await askHook(hooks.beforeSendHeaders, {
        ...common(),
        requestHeaders: headerRecord(headers),
      });
      if (verdict.cancel) fail(blocked());
      // The changed headers go with this request and every hop it follows.
      if (verdict.requestHeaders) headers = toHeaders(verdict.requestHeaders);
    }
    let raw: RawResponse;
    try {
      raw = await sendOnce(url, method, headers, body, signal);
    } catch (error) {
      return fail(error);
    }
    let headerMap: Record<string, string | string[]> = groupHeaders(raw.rawHeaders);
    let statusLine = `HTTP/1.1 ${raw.status} ${raw.statusMessage}`;
    // Once a response head has arrived, a failure must also release its socket, so everything
    // below shares a catch that destroys the message.
    try {
      if (headersHook) {
        // The listener gets a separately grouped copy, so editing it in place changes nothing
        // unless the listener returns it.
        const answer = await askHook(headersHook, {
          ...common(),
          statusLine,
          statusCode: raw.status,
          responseHeaders: groupHeaders(raw.rawHeaders),
        });
        if (answer.cancel) throw blocked();
        if (answer.responseHeaders) headerMap = answer.responseHeaders;
        if (answer.statusLine) statusLine = answer.statusLine;
      }
      const responseHeaders = toHeaders(headerMap);
      // Read after the hook, so a listener can add, change or remove the redirect target. Whether
      // it is a redirect at all still depends on the server's status, not on a rewritten status
      // line.
      const location = responseHeaders.get('location');
      if (REDIRECT_STATUSES.has(raw.status) && location !== null && redirectMode !== 'manual') {
        raw.message.resume();
        raw.message.destroy();
        if (redirectMode === 'error') throw new TypeError('fetch failed', { cause: new Error('redirect') });
        if (hop >= MAX_REDIRECTS) {
          throw new TypeError('fetch failed', { cause: new Error('net::ERR_TOO_MANY_REDIRECTS') });
        }
        const target = new URL(location, url);
        hooks.beforeRedirect?.({
          ...common(),
          redirectURL: target.href,
          statusCode: raw.status,
          statusLine,
          fromCache: false,
          responseHeaders: headerLists(headerMap),
        });
        // A POST answered with 302 goes on as a GET without body or content-type, while 307 and
        // 308 repeat the method and the buffered body.
        if (raw.status === 303 || ((raw.status === 301 || raw.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers.delete('content-type');
        }
        url = target;
        continue;
      }
      // The status line decides what the caller sees: if the hook returns 'HTTP/1.1 404 Not
      // Found', the status is 404 and the text 'Not Found', whatever the server sent.
      const status = Number(statusLine.split(' ')[1] ?? raw.status);
      const noBody = method === 'HEAD' || NULL_BODY_STATUSES.has(status);
      const ended = { ...common(), statusCode: status, statusLine, fromCache: false };
      const completed = () =>
        hooks.completed?.({
          ...ended,
          timestamp: Date.now(),
          responseHeaders: headerLists(headerMap),
          error: '',
        });
      const failed = (error: string) => hooks.errorOccurred?.({ ...common(), fromCache: false, error });
      if (noBody) {
        raw.message.resume();
        completed();
      } else {
        // Attached before webBody starts reading, so the end of a short body cannot be missed.
        reportBodyEnd(raw.message, completed, failed);
      }
      const response = new Response(noBody ? null : webBody(raw.message, signal), {
        status,
        statusText: statusLine.split(' ').slice(2).join(' '),
        headers: responseHeaders,
      });
      return responseWithUrl(response, url.href, hop > 0);
    } catch (error) {
      raw.message.destroy();
      return fail(error);
    }
  }
}

/** Headers with every value as a list, the form the runtime hands pages and hooks. */
export function headerLists(
  headers: Readonly<Record<string, string | readonly string[]>>,
): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Copies lists too, so a listener that changes its details does not change the headers held by
    // networkFetch.
    lists[name] = typeof value === 'string' ? [value] : [...value];
  }
  return lists;
}
