// The host page's half of the mini-app harness, bundled into host pages: frames made as a host page makes them, and
// the library's log lines kept for the test to read.
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { logSinkInstance } from '../../library/core/log/log-sink';
import type { FrellAppType } from '../../library/miniapp/frell-app-type';
import { FrellAppHandle } from '../../library/miniapp/frell-config';
import { WebViewHandle } from '../../library/miniapp/web-view-handle';

/** One library log record: its logger's tag, level and attributes ("logM" is the message). */
export interface PageLogLine {
  readonly tag: string;
  readonly level: string;
  readonly attrs: Readonly<Record<string, string>>;
}

/** Keeps every library log record of the page from now on; the console stays quiet. */
export function captureLibraryLog(): PageLogLine[] {
  const lines: PageLogLine[] = [];
  ConsoleFacade.setWriter(() => undefined);
  logSinkInstance.set({
    log: (marker, json) =>
      lines.push({
        tag: marker.logger.tag,
        level: marker.level.name,
        attrs: JSON.parse(json) as Record<string, string>,
      }),
  });
  return lines;
}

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
      webViewHandle: new WebViewHandle(frame, origin),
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
