// The host page of the frame transport and handshake tests: bare transports over frames it makes, and one
// FrellApp over a router, driven by the test through the globals below.
import { JobScope } from '../../library/core/concurrency/job-scope';
import { jsonString } from '../../library/core/json';
import { FrellActionType } from '../../library/miniapp/frell-action';
import { FrellApp } from '../../library/miniapp/frell-app';
import { FrellAppType } from '../../library/miniapp/frell-app-type';
import { MessageRouter } from '../../library/miniapp/message-router';
import { WebViewHandle } from '../../library/miniapp/web-view-handle';
import { WebViewTransport } from '../../library/miniapp/web-view-transport';
import { twoUsersState } from './mini-app-state';
import { captureLogLines } from '../helpers/log-capture';
import { frameFactory, outcomeText } from './mini-app-host-support';

const log = captureLogLines().lines;
const unhandled: string[] = [];

// ---- bare transports

const transports: { transport: WebViewTransport; texts: string[] }[] = [];

/** A frame loading `url`; its index in the page's frames. */
function addFrame(url: string): Promise<number> {
  const frame = document.createElement('iframe');
  frame.src = url;
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener('load', () => resolve(), { once: true }),
  );
  document.body.append(frame);
  return loaded.then(() => document.querySelectorAll('iframe').length - 1);
}

/** A transport over frame `index` for `origin`, keeping every text it receives; its id. */
function openTransport(index: number, origin: string): number {
  const frame = document.querySelectorAll('iframe')[index];
  if (!frame) throw new Error(`no frame ${index}`);
  const texts: string[] = [];
  const transport = WebViewTransport.create(new WebViewHandle({ frameElement: frame, targetOrigin: origin }));
  transport.setReceiver((text) => texts.push(text));
  return transports.push({ transport, texts }) - 1;
}

const texts = (id: number): string[] => transports[id]?.texts ?? [];
const send = (id: number, text: string): void => transports[id]?.transport.send(text);
const destroyTransport = (id: number): void => transports[id]?.transport.destroy();
const postToSelf = (data: unknown): void => window.postMessage(data, '*');

// ---- one app

const calls: string[] = [];
let theme = 'dark';
let app: FrellApp | null = null;
let router: MessageRouter | null = null;
const waits = new Map<number, Promise<string>>();

/** A Calendar app whose frames load `url`; each READY's onLoad changes the theme the next INIT carries. */
function setUpApp(url: string, origin: string): void {
  const scope = new JobScope('host', (error) => unhandled.push(String(error)));
  router = new MessageRouter(scope);
  let loads = 0;
  const createHandle = frameFactory({
    urlOf: () => url,
    origin,
    calls,
    onLoad: () => (theme = `onload-${++loads}`),
  });
  app = new FrellApp(FrellAppType.Calendar, {
    scope,
    router,
    createHandle,
    stateProvider: () => {
      calls.push(`state ${theme}`);
      return twoUsersState(theme);
    },
  });
  router.registerHandler(FrellActionType.OpenMail, (action, context) => jsonString(context.app.name));
}

type Operation = 'awaitConnected' | 'showAndConnect' | 'preloadAndConnect' | 'reload';

/** Starts `operation` with a limit of 120 s; its id for `outcome`. */
function start(operation: Operation): number {
  const current = app;
  if (current === null) throw new Error('no app');
  const id = waits.size;
  waits.set(
    id,
    outcomeText(current[operation](120_000)).then((text) => {
      calls.push(`${operation} ${text}`);
      return text;
    }),
  );
  return id;
}

const outcome = (id: number): Promise<string> | undefined => waits.get(id);
const appState = () => ({
  connected: app?.isConnected ?? false,
  visible: app?.isVisible ?? false,
  frames: document.querySelectorAll('iframe').length,
});
const show = (): void => app?.show();
const destroyApp = (): void => app?.destroy();
const destroyRouter = (): void => router?.destroy();

Object.assign(globalThis, {
  log,
  unhandled,
  addFrame,
  openTransport,
  texts,
  send,
  destroyTransport,
  postToSelf,
  calls,
  setUpApp,
  start,
  outcome,
  appState,
  show,
  destroyApp,
  destroyRouter,
});
