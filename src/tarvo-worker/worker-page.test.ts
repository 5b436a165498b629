import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PageModule from './worker-page';
import type * as StartHelpers from '../../test/helpers/library-start';
import type * as LogCapture from '../../test/helpers/log-capture';
import { FakeTarvoBackend } from '../../test/fakes/tarvo-backend';
import { TARVO_WORKER_CHANNELS } from '../tarvo/worker-channels';
import { WORKER_INIT_CHANNEL, WORKER_LOG_CHANNEL, WORKER_READY_CHANNEL } from './worker-bridge-api';
import type { TarvoWorkerApi } from './worker-bridge-api';

// A fresh module graph per test: the page's manager and the library start live as long as a page.
let page: typeof PageModule;
let start: typeof StartHelpers;
let capture: typeof LogCapture;
let logs: LogCapture.LogCapture;
let fake: FakeTarvoBackend;

beforeEach(async () => {
  // Must run before the imports below. The page, the helpers and the library have to come from the
  // same fresh module graph, or they would not share one library start and one set of loggers.
  vi.resetModules();
  fake = await FakeTarvoBackend.start();
  page = await import('./worker-page');
  start = await import('../../test/helpers/library-start');
  capture = await import('../../test/helpers/log-capture');
  const fx = await import('../../test/helpers/http-fixtures');
  const { Tarvo } = await import('../../library/start/tarvo-start');
  const { TarvoAppConfig } = await import('../../library/core/identity/tarvo-app-config');
  // The library's HTTP on the fake: the page's start then finds it started and keeps that start.
  Tarvo.init(fx.testIdentity, new TarvoAppConfig(), [start.testModule(fake)]);
  logs = capture.captureLogLines();
});
// Undoes the set-up in reverse order; the backend closes last, after the library that talks to it
// has been reset.
afterEach(async () => {
  logs.stop();
  start.resetLibrary();
  await fake.close();
});

/**
 * `order` records the sequence of registrations, and `lines` what the script writes to its
 * console.
 */
function openPage() {
  const handlers: { init?: (p: unknown) => void; log?: (p: unknown) => void } = {};
  const order: string[] = [];
  let readyCalls = 0;
  const api: TarvoWorkerApi = {
    onInit: (cb) => {
      order.push('init');
      handlers.init = cb;
    },
    onLog: (cb) => {
      order.push('log');
      handlers.log = cb;
    },
    ready: () => readyCalls++,
  };
  const lines: string[] = [];
  // Joins the arguments with blanks behind the level, much as a console shows them. An `Error`
  // becomes its name and message, which the patterns in the tests rely on.
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map(String).join(' ')}`);
  page.startWorkerPage(api, { info: write('info'), error: write('error') });
  return {
    order,
    lines,
    init: (payload: unknown) => handlers.init?.(payload),
    log: (payload: unknown) => handlers.log?.(payload),
    // A function, because a plain number would be copied here and stay 0.
    readyCalls: () => readyCalls,
  };
}

/**
 * Keeps the lines tagged with the app logger's name, so that the library's own log output cannot
 * disturb the comparisons.
 */
const forwarded = () =>
  logs.lines
    .filter((line) => line.tag === page.TARVO_LOGGER_NAME)
    .map((line) => [line.level, line.attrs['logM'], line.attrs['errM']]);

const payload = {
  deviceId: 'd-1',
  appVersion: '3.1.4',
  platform: 'win',
  appEnv: 'staging',
  tarvoEnv: 'staging',
};

describe('worker page', () => {
  it('registers its init callback, then its log callback, and does nothing else', () => {
    const worker = openPage();
    expect(worker.order).toEqual(['init', 'log']);
    expect([worker.readyCalls(), worker.lines]).toEqual([0, []]);
  });

  it('says ready once; a second init fails in the manager and changes nothing', () => {
    const worker = openPage();
    worker.init(payload);
    // `TarvoManager.init` throws before its result is assigned, so the first manager stays in
    // place, and the handler returns before it would say ready again.
    worker.init({ ...payload, appVersion: '9' });
    expect(worker.readyCalls()).toBe(1);
    expect(worker.lines[0]).toBe('info [tarvo-worker] TarvoManager initialised — win 3.1.4 staging');
    expect(worker.lines[1]).toMatch(
      /^error \[tarvo-worker\] TarvoManager\.init failed: TarvoManagerError: .*TarvoManager\.init\(\) has already been called\.$/,
    );
    worker.log({ level: 'info', message: 'still served' });
    expect(forwarded()).toEqual([['info', 'still served', undefined]]);
  });

  it('drops a line before init without a word, and forwards later ones at their level', () => {
    const worker = openPage();
    // There is no manager yet, and the log handler returns at once. The line is not kept for later
    // either.
    worker.log({ level: 'info', message: 'too early' });
    worker.init(payload);
    // The error arrives as a plain object; a new `Error` is built from its message, and the stack
    // sent along is not used.
    worker.log({ level: 'error', message: 'save failed', error: { message: 'disk full', stack: 'at x' } });
    worker.log({ level: 'error', message: 'no cause' });
    worker.log({ level: 'warn', message: 'careful', error: { message: 'not passed on' } });
    worker.log({ level: 'info', message: 'fine' });
    expect(forwarded()).toEqual([
      ['error', 'save failed', 'disk full'],
      ['error', 'no cause', undefined],
      ['warn', 'careful', undefined],
      ['info', 'fine', undefined],
    ]);
    expect(worker.lines.some((line) => line.includes('too early'))).toBe(false);
  });

  it('reports a line of an unknown level and forwards the next one', () => {
    const worker = openPage();
    worker.init(payload);
    // The `TypeError` for this level is caught inside the log handler, so it ends up as one
    // console line and the manager goes on serving.
    worker.log({ level: 'fatal', message: 'bad level' });
    worker.log({ level: 'info', message: 'next' });
    expect(
      worker.lines.filter((line) => line.startsWith('error [tarvo-worker] log forward failed:')),
    ).toHaveLength(1);
    expect(forwarded()).toEqual([['info', 'next', undefined]]);
  });

  it('after a failed start, drops lines silently and never says ready', () => {
    const worker = openPage();
    // A null payload is treated as an object without fields. The environments fall back to
    // staging, and the start then fails for want of a version and device id, inside the block that
    // reports it.
    worker.init(null);
    worker.log({ level: 'info', message: 'lost' });
    expect(worker.readyCalls()).toBe(0);
    // The one line is the failed start; dropping the log line wrote nothing.
    expect(worker.lines).toHaveLength(1);
    expect(worker.lines[0]).toMatch(/^error \[tarvo-worker\] TarvoManager\.init failed:/);
    expect(forwarded()).toEqual([]);
  });
});

// The names exist twice, once for the shell and once for the bridge script. If one side changed
// alone, messages would go to a channel nobody listens on, without any error.
describe('worker bridge script', () => {
  it('holds the same three channel names as the shell', () => {
    expect([WORKER_INIT_CHANNEL, WORKER_LOG_CHANNEL, WORKER_READY_CHANNEL]).toEqual([
      TARVO_WORKER_CHANNELS.INIT,
      TARVO_WORKER_CHANNELS.LOG,
      TARVO_WORKER_CHANNELS.READY,
    ]);
  });
});
