// Runs inside Chromium: sequential request round trips to a fake mini-app on a second origin through
// MessageRouter.request, against raw postMessage round trips of the same texts between the same windows, and the
// same request through comlink and penpal to frames of theirs on that origin.
import * as Comlink from 'comlink';
import { WindowMessenger, connect } from 'penpal';
import { JobScope } from '../../library/core/concurrency/job-scope';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { jsonObject, jsonString, sharedJson } from '../../library/core/json';
import { FrellAction, FrellActionType } from '../../library/miniapp/frell-action';
import { FrellApp } from '../../library/miniapp/frell-app';
import { FrellAppType } from '../../library/miniapp/frell-app-type';
import { FrellMessages, RequestMessage } from '../../library/miniapp/frell-message';
import { MessageRouter } from '../../library/miniapp/message-router';
import { WebViewTransport, type WebViewTransportFactory } from '../../library/miniapp/web-view-transport';
import { frameFactory } from '../../test/browser/mini-app-host-support';
import { twoUsersState } from '../../test/browser/mini-app-state';
import type { BenchRow } from '../support/page-bench';
import { compare } from './compare';

const TRIPS = 1000;
const SAMPLES = { min: 31, max: 121 };

interface PeerApp {
  addTask(action: unknown): Promise<unknown>;
}

function peerFrame(appOrigin: string, lib: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  const host = encodeURIComponent(location.origin);
  frame.src = `${appOrigin}/peer.html?lib=${lib}&host=${host}`;
  document.body.append(frame);
  return frame;
}

async function comlinkApp(appOrigin: string): Promise<PeerApp> {
  const frame = peerFrame(appOrigin, 'comlink');
  await new Promise<void>((resolve) =>
    addEventListener('message', function ready(event) {
      if (event.source !== frame.contentWindow || event.data !== 'peer-ready') return;
      removeEventListener('message', ready);
      resolve();
    }),
  );
  return Comlink.wrap<PeerApp>(Comlink.windowEndpoint(frame.contentWindow!, self, appOrigin));
}

async function penpalApp(appOrigin: string): Promise<PeerApp> {
  const frame = peerFrame(appOrigin, 'penpal');
  const messenger = new WindowMessenger({ remoteWindow: frame.contentWindow!, allowedOrigins: [appOrigin] });
  const remote: unknown = await connect({ messenger }).promise;
  return remote as PeerApp;
}

const action = FrellAction.of(
  FrellActionType.AddTask,
  true,
  jsonObject([
    ['title', jsonString('Reply to the quarterly report')],
    ['sourceHook', jsonString('mail-toolbar')],
  ]),
);

async function runMiniAppBench(appOrigin: string | null): Promise<BenchRow[]> {
  if (appOrigin === null) throw new Error('the bench needs the mini-app origin');
  ConsoleFacade.setWriter(() => undefined);
  const scope = new JobScope('bench', (error) => console.error(error));
  const router = new MessageRouter(scope);
  // Raw answers reach the app's transport too; muted meanwhile, so raw trips do none of our receive work.
  let receiver: (text: string) => void = () => undefined;
  let muted = false;
  const transports: WebViewTransportFactory = {
    create(handle) {
      const transport = WebViewTransport.create(handle);
      transport.setReceiver((text) => {
        if (!muted) receiver(text);
      });
      return {
        send: (text) => transport.send(text),
        setReceiver: (next) => (receiver = next),
        destroy: () => transport.destroy(),
      };
    },
  };
  const app = new FrellApp(FrellAppType.Calendar, {
    scope,
    router,
    transports,
    createHandle: frameFactory({
      urlOf: () => `${appOrigin}/app.html?app=calendar`,
      origin: appOrigin,
      calls: [],
    }),
    stateProvider: () => twoUsersState(),
  });
  await app.awaitConnected(120_000);
  const window = document.querySelector('iframe')?.contentWindow;
  if (!window) throw new Error('no frame');

  // The same texts ours sends, made before the clock starts.
  const texts = Array.from({ length: TRIPS }, () =>
    FrellMessages.encode(RequestMessage.of(FrellAppType.Calendar, crypto.randomUUID(), action)),
  );
  let answered: (() => void) | null = null;
  addEventListener('message', (event) => {
    if (event.source === window && event.origin === appOrigin) answered?.();
  });
  const rawTrips = async (): Promise<void> => {
    muted = true;
    for (const text of texts) {
      const answer = new Promise<void>((resolve) => (answered = resolve));
      window.postMessage(text, appOrigin);
      await answer;
    }
    answered = null;
    muted = false;
  };
  const ourTrips = async (): Promise<void> => {
    for (let i = 0; i < TRIPS; i++) await router.request(app, action, 120_000n);
  };

  // The peers carry the same action, as the structured clone of its JSON form.
  const cloned: unknown = JSON.parse(sharedJson.encode(FrellAction, action));
  const [comlink, penpal] = await Promise.all([comlinkApp(appOrigin), penpalApp(appOrigin)]);
  const peerTrips = (peer: PeerApp) => async (): Promise<void> => {
    for (let i = 0; i < TRIPS; i++) await peer.addTask(cloned);
  };
  const row = await compare(`${TRIPS} request round trips`, SAMPLES, ourTrips, rawTrips, {
    peers: [
      { name: 'comlink', run: peerTrips(comlink) },
      // After its handshake penpal talks over a MessageChannel, which the wire protocol has no room for.
      { name: 'penpal', run: peerTrips(penpal), counts: false },
    ],
  });
  app.destroy();
  return [row];
}

Object.assign(globalThis, { runMiniAppBench });
