// Runs inside Chromium: sequential request round trips to a fake mini-app on a second origin through
// MessageRouter.request, against raw postMessage round trips of the same texts between the same windows.
import { JobScope } from '../../library/core/concurrency/job-scope';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { jsonObject, jsonString } from '../../library/core/json';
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
const SAMPLES = 15;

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

  const row = await compare(`${TRIPS} request round trips`, SAMPLES, ourTrips, rawTrips);
  app.destroy();
  return [row];
}

Object.assign(globalThis, { runMiniAppBench });
