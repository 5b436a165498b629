// A scriptable mini-app for the host's Chromium tests. It speaks the wire protocol by hand, without the library, so
// the host is checked against an independent peer. The query configures it: app=<appId> (default "calendar"),
// ready=auto|manual (READY on load, or only when told), init=success|error|manual (how INIT is answered),
// manual=<type>,... (requests kept unanswered) and error=<type>,... (answered with the error errorMessage). Tests
// drive it through `fakeApp` with Playwright's frame.evaluate.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** How the app answers a request of one action type. */
export type FakeReply =
  | { readonly kind: 'success'; readonly data?: Json }
  | { readonly kind: 'error'; readonly message: string; readonly code?: string }
  /** Kept unanswered; `answer` sends the answer later. */
  | { readonly kind: 'manual' };

/** Where `post` sends from this window: its parent, the top page, or the top page of the window that opened it. */
export type FakePostTarget = 'parent' | 'top' | 'openerTop';

/** One message that reached this window. */
export interface FakeReceived {
  readonly origin: string;
  readonly fromParent: boolean;
  readonly data: unknown;
}

export interface FakeMiniApp {
  readonly appId: string;
  /** Every message this window received, in order. */
  readonly received: FakeReceived[];
  /** The texts of the host's requests, by action type, that are waiting for `answer`. */
  pending(type: string): string[];
  post(data: unknown, target?: FakePostTarget): void;
  ready(target?: FakePostTarget): void;
  setReply(type: string, reply: FakeReply): void;
  /** Answers the host's request with this correlation id. */
  answer(correlationId: string, reply: FakeReply): void;
  /** Sends the host a request; resolves with the "response" object of its answer. */
  request(type: string, payload?: Json, foreground?: boolean): Promise<Json>;
  /** Opens a frame nested in this one, on this origin, and resolves once it has loaded. */
  openNested(): Promise<void>;
  /** Opens a popup on this origin. */
  openPopup(): void;
  navigate(url: string): void;
  reload(): void;
}

const query = new URLSearchParams(location.search);
const appId = query.get('app') ?? 'calendar';
const received: FakeReceived[] = [];
const listed = (name: string): string[] => query.get(name)?.split(',') ?? [];
const replies = new Map<string, FakeReply>([
  ...listed('manual').map((type): [string, FakeReply] => [type, { kind: 'manual' }]),
  ...listed('error').map((type): [string, FakeReply] => [
    type,
    { kind: 'error', message: query.get('errorMessage') ?? 'failed' },
  ]),
  ['INIT', initReply(query.get('init') ?? 'success')],
]);
const waiting = new Map<string, { readonly type: string; readonly text: string }>();
const answers = new Map<string, (response: Json) => void>();
let ownIds = 0;

function initReply(mode: string): FakeReply {
  if (mode === 'error')
    return { kind: 'error', code: 'E_INIT', message: query.get('initMessage') ?? 'no init' };
  if (mode === 'manual') return { kind: 'manual' };
  return { kind: 'success', data: {} };
}

function windowOf(target: FakePostTarget): Window {
  if (target === 'top') return window.top ?? window;
  if (target === 'openerTop') return (window.opener as Window | null)?.top ?? window;
  return window.parent;
}

function post(data: unknown, target: FakePostTarget = 'parent'): void {
  windowOf(target).postMessage(data, '*');
}

function send(message: Record<string, Json>): void {
  post(JSON.stringify({ ...message, app: appId }));
}

function answer(correlationId: string, reply: FakeReply): void {
  if (reply.kind === 'manual') return;
  waiting.delete(correlationId);
  const response: Json =
    reply.kind === 'success'
      ? { type: 'success', data: reply.data ?? {} }
      : { type: 'error', error: { code: reply.code ?? 'E_FAKE', message: reply.message } };
  send({ type: 'RESPONSE', correlationId, response });
}

const textOf = (value: Json | undefined): string =>
  typeof value === 'string' ? value : JSON.stringify(value);

window.addEventListener('message', (event: MessageEvent<unknown>) => {
  const fromParent = event.source === window.parent;
  received.push({ origin: event.origin, fromParent, data: event.data });
  if (!fromParent || typeof event.data !== 'string') return;
  let message: Record<string, Json>;
  try {
    message = JSON.parse(event.data) as Record<string, Json>;
  } catch {
    return;
  }
  const correlationId = textOf(message['correlationId']);
  if (message['type'] === 'RESPONSE') {
    answers.get(correlationId)?.(message['response'] ?? null);
    answers.delete(correlationId);
  } else if (message['type'] === 'REQUEST') {
    const type = textOf((message['action'] as Record<string, Json> | null)?.['type']);
    waiting.set(correlationId, { type, text: event.data });
    answer(correlationId, replies.get(type) ?? { kind: 'success' });
  }
});

const fakeApp: FakeMiniApp = {
  appId,
  received,
  pending: (type) => [...waiting.values()].filter((w) => w.type === type).map((w) => w.text),
  post,
  ready: (target) => post(JSON.stringify({ type: 'EVENT', app: appId, event: 'READY' }), target),
  setReply: (type, reply) => replies.set(type, reply),
  answer,
  request(type, payload = {}, foreground = false) {
    const correlationId = `${appId}-${++ownIds}`;
    const answered = new Promise<Json>((resolve) => answers.set(correlationId, resolve));
    send({ type: 'REQUEST', correlationId, action: { type, foreground, payload } });
    return answered;
  },
  openNested() {
    const frame = document.createElement('iframe');
    frame.src = `${location.origin}${location.pathname}?app=${appId}&ready=manual`;
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
    document.body.append(frame);
    return loaded;
  },
  openPopup() {
    window.open(`${location.origin}${location.pathname}?app=${appId}&ready=manual`, '_blank');
  },
  navigate: (url) => location.assign(url),
  reload: () => location.reload(),
};

Object.assign(globalThis, { fakeApp });
if (query.get('ready') !== 'manual') fakeApp.ready();
