// The host page's half of the mini-app harness, bundled into host pages: frames made as a host page makes them. A
// host page keeps the library's log lines for the test with `captureLogLines` (test/helpers/log-capture.ts).
import type { FrellAppType } from '../../library/miniapp/frell-app-type';
import { FrellAppHandle } from '../../library/miniapp/frell-config';
import { WebViewHandle } from '../../library/miniapp/web-view-handle';

export interface FrameFactoryOptions {
  /** The page each new frame loads, by app. */
  readonly urlOf: (app: FrellAppType) => string;
  /** The origin the handle keeps. */
  readonly origin: string;
  /** Gets "create <appId>", "show <appId>", "hide <appId>", "remove <appId>" and "onLoad <appId>", in order. */
  readonly calls: string[];
  readonly onLoad?: (app: FrellAppType) => void;
}

/**
 * A `createFrellAppHandle` that puts a new hidden iframe into the page on every call, shows it by display, and
 * takes it out on remove. Each frame carries its app id in "data-app".
 */
export function frameFactory(options: FrameFactoryOptions): (app: FrellAppType) => FrellAppHandle {
  const { urlOf, origin, calls } = options;
  return (app) => {
    calls.push(`create ${app.appId}`);
    const frame = document.createElement('iframe');
    frame.dataset['app'] = app.appId;
    frame.style.display = 'none';
    frame.src = urlOf(app);
    document.body.append(frame);
    return new FrellAppHandle({
      webViewHandle: new WebViewHandle({ frameElement: frame, targetOrigin: origin }),
      show: () => {
        calls.push(`show ${app.appId}`);
        frame.style.display = 'block';
      },
      hide: () => {
        calls.push(`hide ${app.appId}`);
        frame.style.display = 'none';
      },
      remove: () => {
        calls.push(`remove ${app.appId}`);
        frame.remove();
      },
      onLoad: () => {
        calls.push(`onLoad ${app.appId}`);
        options.onLoad?.(app);
      },
    });
  };
}

/** How a wait ended, as a test compares it: "ok" or "<error name> <code>: <message>". */
export function outcomeText(waiting: Promise<unknown>): Promise<string> {
  return waiting.then(
    () => 'ok',
    (error: unknown) => {
      const e = error as { name?: string; code?: { name: string }; message?: string };
      return `${e.name ?? 'Error'} ${e.code?.name ?? ''}: ${e.message ?? String(error)}`;
    },
  );
}
