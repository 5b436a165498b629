// The error-reporting client for real, against a loopback service: its own file, since the client's state is
// process-wide. The client sends with Node's own http, so the address is plain http on loopback.
import { captureException, close, flush, withIsolationScope } from '@sentry/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer } from '../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../test/fakes/scripted-server';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { until } from '../../test/helpers/until';
import { initSentry } from './sentry';

const KEY = '0123456789abcdef0123456789abcdef';

let server: ScriptedServer;
keepProcessHooksEachTest();

beforeEach(async () => {
  server = await startScriptedServer();
  server.route('POST /api/42/envelope/', { status: 200, body: {} });
});

afterEach(async () => {
  await close(2000);
  vi.restoreAllMocks();
  await server.close();
});

const envelopes = () => server.requestsTo('POST /api/42/envelope/').map((request) => request.text());

describe('error-reporting client', () => {
  it('does nothing without a DSN', () => {
    const before = process.listenerCount('uncaughtException');
    initSentry({ dsn: '', tags: {} });
    expect(process.listenerCount('uncaughtException')).toBe(before);
  });

  it('sends what escapes with the build tags, and never ends the process', async () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = new Set(process.listeners('uncaughtException'));

    initSentry({
      dsn: `http://${KEY}@127.0.0.1:${server.port}/42`,
      tags: { build_channel: 'staging', build_number: '31' },
    });
    const added = process.listeners('uncaughtException').filter((listener) => !before.has(listener));
    expect(added).toHaveLength(1);
    // Called as the process would call it with no other listener (the runner's own are set aside for the call,
    // which is synchronous): nothing is emitted on the runner's process.
    const others = process.listeners('uncaughtException').filter((listener) => listener !== added[0]);
    for (const listener of others) process.removeListener('uncaughtException', listener);
    try {
      added[0]?.(new Error('escaped at start-up'), 'uncaughtException');
    } finally {
      for (const listener of others) process.on('uncaughtException', listener);
    }
    await until(() => envelopes().length > 0, 'the event at the loopback service');
    // Its default would end the process once it has shut down after sending.
    await close(2000);
    await new Promise((resolve) => setImmediate(resolve));

    const [envelope] = envelopes();
    expect(envelope).toContain('escaped at start-up');
    expect(envelope).toContain('"build_channel":"staging"');
    expect(envelope).toContain('"build_number":"31"');
    expect(exit).not.toHaveBeenCalled();
  });

  it("sends no request it was serving: a loopback sign-in callback's address holds its code and state", async () => {
    initSentry({ dsn: `http://${KEY}@127.0.0.1:${server.port}/42`, tags: {} });
    withIsolationScope((scope) => {
      scope.setSDKProcessingMetadata({
        normalizedRequest: {
          url: 'http://127.0.0.1:5123/callback/gmail?code=4%2Fsecret-code&state=secret-state',
          query_string: 'code=4%2Fsecret-code&state=secret-state',
          method: 'GET',
        },
      });
      captureException(new Error('failed while answering a callback'));
    });
    await flush(2000);
    await until(() => envelopes().length > 0, 'the event at the loopback service');

    // The envelope's lines are its header, the item's header and the event.
    const event = envelopes()[0]!
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)[2]!;
    expect(JSON.stringify(event.exception)).toContain('failed while answering a callback');
    expect(event.request).toBeUndefined();
  });
});
