import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer } from '../../../test/fakes/scripted-server';
import type { ScriptedReply, ScriptedServer } from '../../../test/fakes/scripted-server';
import { isDelivered, ReportWebhook } from './report-webhook';
import type { WebhookResult } from './report-webhook';

const PATH = '/hooks/sendMessage/6f1e0c1a-8a7b-4c3d-9e2f-0a1b2c3d4e5f';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

function webhook(overrides: Partial<ConstructorParameters<typeof ReportWebhook>[0]> = {}): ReportWebhook {
  return new ReportWebhook({
    url: `${server.origin}${PATH}`,
    fetch: (url, init) => fetch(url, init),
    whenReady: () => Promise.resolve(),
    timeoutMs: 30_000,
    ...overrides,
  });
}

describe('report webhook', () => {
  it('posts the text as the one JSON field "text"', async () => {
    server.route(`POST ${PATH}`, { status: 200 });

    await webhook().post('hello ✓');

    const [request] = server.requests;
    expect(request?.header('content-type')).toBe('application/json');
    expect(JSON.parse(request?.text() ?? '')).toEqual({ text: 'hello ✓' });
  });

  it.each<[string, ScriptedReply, WebhookResult, boolean]>([
    ['a 200', { status: 200 }, { answered: true, status: 200 }, true],
    ['a 204', { status: 204 }, { answered: true, status: 204 }, true],
    ['a 500', { status: 500, body: 'down' }, { answered: true, status: 500 }, false],
    ['a 302', { status: 302 }, { answered: true, status: 302 }, false],
    ['a dropped connection', { drop: true }, { answered: false, failure: 'fetch failed' }, false],
  ])('%s is delivered: %s', async (_case, reply, result, delivered) => {
    server.route(`POST ${PATH}`, reply);

    const outcome = await webhook().post('x');

    expect(outcome).toEqual(result);
    expect(isDelivered(outcome)).toBe(delivered);
  });

  it('fails a post that gets no answer in time', async () => {
    server.route(`POST ${PATH}`, { hangHead: true });

    expect(await webhook({ timeoutMs: 50 }).post('x')).toEqual({
      answered: false,
      failure: 'timed out after 50 ms',
    });
  });

  it('never names its address in a failure, whatever the network stack said', async () => {
    const url = `${server.origin}${PATH}`;
    const hook = webhook({
      fetch: () => Promise.reject(new Error(`refused ${url} (also ${PATH})`)),
    });

    const outcome = await hook.post('x');

    expect(outcome).toEqual({ answered: false, failure: 'refused [report webhook] (also [report webhook])' });
  });

  it('waits for the runtime before posting, and posts nothing without an address', async () => {
    server.route(`POST ${PATH}`, { status: 200 });
    let ready!: () => void;
    const sent: string[] = [];
    const hook = webhook({
      whenReady: () => new Promise<void>((resolve) => (ready = resolve)),
      fetch: (url, init) => {
        sent.push(url);
        return fetch(url, init);
      },
    });

    const posting = hook.post('early');
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([]);
    ready();

    expect(await posting).toEqual({ answered: true, status: 200 });
    const off = webhook({ url: '' });
    expect(off.isConfigured).toBe(false);
    expect(isDelivered(await off.post('x'))).toBe(false);
    expect(server.requests).toHaveLength(1);
  });
});
