import { describe, expect, it } from 'vitest';
import { TARVO_WORKER_CHANNELS } from '../tarvo/worker-channels';
import { WORKER_INIT_CHANNEL, WORKER_LOG_CHANNEL, WORKER_READY_CHANNEL } from './worker-bridge-api';
import type { TarvoWorkerApi } from './worker-bridge-api';
import { startWorkerPage } from './worker-page';

function fakeWorker() {
  const handlers: { init?: (p: unknown) => void; log?: (p: unknown) => void } = {};
  let readyCalls = 0;
  const api: TarvoWorkerApi = {
    onInit: (cb) => (handlers.init = cb),
    onLog: (cb) => (handlers.log = cb),
    ready: () => readyCalls++,
  };
  const lines: string[] = [];
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map(String).join(' ')}`);
  startWorkerPage(api, { info: write('info'), warn: write('warn'), error: write('error') });
  return { handlers, lines, readyCalls: () => readyCalls };
}

describe('worker page', () => {
  it('says ready once, after the first init only', () => {
    const page = fakeWorker();
    expect(page.readyCalls()).toBe(0);
    page.handlers.init?.({ platform: 'mac', appVersion: '1.2.3', appEnv: 'staging' });
    page.handlers.init?.({ platform: 'mac', appVersion: '1.2.3', appEnv: 'staging' });
    expect(page.readyCalls()).toBe(1);
  });

  it('drops lines before the start and writes later ones at their level', () => {
    const page = fakeWorker();
    page.handlers.log?.({ level: 'info', message: 'too early' });
    page.handlers.init?.({});
    page.handlers.log?.({ level: 'error', message: 'bad', error: { message: 'x' } });
    page.handlers.log?.({ level: 'warn', message: 'careful' });
    page.handlers.log?.({ level: 'info', message: 'fine' });
    expect(page.lines.slice(1)).toEqual(['error bad', 'warn careful', 'info fine']);
  });

  it('never throws on a payload it cannot read', () => {
    const page = fakeWorker();
    page.handlers.init?.(null);
    expect(() => page.handlers.log?.({ message: { toString: () => ({}) } })).not.toThrow();
    expect(page.lines.at(-1)).toMatch(/^error \[tarvo-worker\] log forward failed:/);
  });
});

describe('worker bridge script', () => {
  it('holds the same three channel names as the shell', () => {
    expect([WORKER_INIT_CHANNEL, WORKER_LOG_CHANNEL, WORKER_READY_CHANNEL]).toEqual([
      TARVO_WORKER_CHANNELS.INIT,
      TARVO_WORKER_CHANNELS.LOG,
      TARVO_WORKER_CHANNELS.READY,
    ]);
  });
});
