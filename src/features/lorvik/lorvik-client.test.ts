/*
 * Checks the JSON body built for an event and how the client queues and posts events, using real
 * HTTP requests to a scripted local server. The variables below are reset for each test and read
 * by the client through callbacks, so a test can change the network state or the time after the
 * client is built. Tests then wait for the queue to empty or a warning to appear before they look
 * at what the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer } from '../../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../../test/fakes/scripted-server';
import { setSystemOnline } from '../../../test/electron';
import { until } from '../../../test/helpers/until';
import type { ScopedLogger } from '../../log/file-logger';
import { setCurrentAccount } from '../account/current-account';
import { eventBody, getCommonAttrs, getEntityId, LorvikClient, MAX_QUEUE_SIZE } from './lorvik-client';
import type { LorvikAttrs } from './lorvik-client';

let server: ScriptedServer;
let online: boolean;
let clock: number;
/**
 * Set when the client registers its online listener, so a test can call it only after building a
 * client.
 */
let backOnline: () => void;
let warnings: string[];

beforeEach(async () => {
  server = await startScriptedServer();
  online = true;
  clock = 1_700_000_000_000;
  warnings = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The default time-out is far longer than a scripted reply takes, so only the test that passes its
 * own short value runs into it.
 */
function client(postTimeoutMs = 15_000): LorvikClient {
  const log: ScopedLogger = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    error: () => undefined,
    // Joins the arguments of one warn call into one string, so tests can compare whole messages
    // and count warnings by array length.
    warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')),
  };
  const common: LorvikAttrs = {
    app_runtime: 'electron_mac',
    device_id: 'dev-1',
    network_state: 'online',
    desktop_app_version: '1.2.3',
  };
  return new LorvikClient({
    url: `${server.origin}/m/addPreAuthEvent`,
    fetch: (url, init) => fetch(url, init),
    isOnline: () => online,
    onOnline: (listener) => {
      backOnline = listener;
    },
    // Fixed values stand in for getEntityId and getCommonAttrs, so posted bodies do not depend on
    // the current account or the system's network state.
    entityId: () => 'acct-9',
    commonAttrs: () => common,
    now: () => clock,
    postTimeoutMs,
    log,
  });
}

/**
 * Parsed anew at each call, in order of arrival. Repeated attempts are included, so a retried
 * event shows up twice.
 */
const posted = () =>
  server
    .requestsTo('POST /m/addPreAuthEvent')
    .map((r) => JSON.parse(r.text()) as { attrs: { eventName: string } });
const names = () => posted().map((body) => body.attrs.eventName);

describe('event body', () => {
  it('lays out the fields and attributes in their order', () => {
    const body = eventBody(
      {
        eventName: 'desktop_app_updated',
        entityId: 'acct-9',
        attrs: {
          app_runtime: 'electron_mac',
          network_state: 'offline',
          eventName: 'spoofed',
          old: '1.0',
          gone: undefined,
        },
        eventTs: 5,
      },
      9,
    );
    // Compares the serialized text because toEqual ignores key order. The caller's eventName must
    // lose to the event's own name and also give up its place: the name stands after processedAt,
    // not where 'spoofed' was. The undefined attribute disappears.
    expect(JSON.stringify(body)).toBe(
      '{"entityId":"acct-9","product":"email","service":"email","type":"brannex_account",' +
        '"attrs":{"app_runtime":"electron_mac","network_state":"offline","old":"1.0","processedAt":9,' +
        '"eventName":"desktop_app_updated","eventTs":5}}',
    );
  });

  it('names the processing time processed_at for the system snapshot only, and keeps nulls', () => {
    const body = eventBody(
      { eventName: 'system_info_capture', entityId: 'e', attrs: { gpu_model: null }, eventTs: 1 },
      2,
    );
    expect(body['attrs']).toEqual({
      gpu_model: null,
      processed_at: 2,
      eventName: 'system_info_capture',
      eventTs: 1,
    });
  });

  it('takes the entity id from the current account, else the dummy id, and the common attributes', () => {
    // Must run before setCurrentAccount, since the dummy id is returned only while no account is
    // set.
    expect(getEntityId()).toBe('dummy_entity_id');
    setCurrentAccount({ accountId: 'a-42', email: 'x@y.example' });
    expect(getEntityId()).toBe('a-42');
    setSystemOnline(false);
    const common = getCommonAttrs();
    expect(Object.keys(common)).toEqual(['app_runtime', 'device_id', 'network_state', 'desktop_app_version']);
    expect(common['app_runtime']).toMatch(/^electron_/);
    expect(common['device_id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(common).toMatchObject({ network_state: 'offline', desktop_app_version: '0.1.0' });
  });
});

describe('queue and flush', () => {
  it('posts each event as one JSON request, own attributes over the common ones', async () => {
    server.route('POST /m/addPreAuthEvent', { status: 200 });
    const lorvik = client();
    await lorvik.send('sso_redirected', { redirection_path: 'To partner', network_state: 'offline' });
    // An event leaves the queue only once its post has succeeded or been refused for good, so an
    // empty queue marks the end of the posting.
    await until(() => lorvik.queuedEvents.length === 0, 'the post');
    const [request] = server.requests;
    expect(request?.header('content-type')).toBe('application/json');
    expect(request?.header('cookie')).toBeUndefined();
    // The event's own network_state 'offline' wins over the common 'online'. Both times equal
    // clock because it does not move during the test.
    expect(JSON.parse(request?.text() ?? '')).toEqual({
      entityId: 'acct-9',
      product: 'email',
      service: 'email',
      type: 'brannex_account',
      attrs: {
        app_runtime: 'electron_mac',
        device_id: 'dev-1',
        network_state: 'offline',
        desktop_app_version: '1.2.3',
        redirection_path: 'To partner',
        processedAt: clock,
        eventName: 'sso_redirected',
        eventTs: clock,
      },
    });
  });

  it('holds 200 events while offline, drops the 201st, and posts the 200 in order when back online', async () => {
    server.route('POST /m/addPreAuthEvent', { status: 204 });
    online = false;
    const lorvik = client();
    // Sends e0 to e200. The first 200 fill the queue, so the newest event, e200, is the one
    // dropped, and the older ones keep their places.
    for (let i = 0; i < MAX_QUEUE_SIZE + 1; i++) await lorvik.send(`e${i}`);
    expect(lorvik.queuedEvents).toHaveLength(MAX_QUEUE_SIZE);
    expect(warnings).toEqual([`queue full — dropping e${MAX_QUEUE_SIZE}`]);
    expect(server.requests).toHaveLength(0);
    // The flag changes before the listener runs, so isOnline already answers true when the flush
    // starts. No further send is needed to set it off.
    online = true;
    backOnline();
    await until(() => lorvik.queuedEvents.length === 0, 'the posts');
    expect(names()).toEqual(Array.from({ length: MAX_QUEUE_SIZE }, (_, i) => `e${i}`));
  });

  it('keeps the head event after a failed post and posts it first at the next send', async () => {
    // Replies are used in turn and the last one repeats: the first attempt gets 500, while the
    // retry and the second event both get 200.
    server.route('POST /m/addPreAuthEvent', [{ status: 500 }, { status: 200 }]);
    const lorvik = client();
    await lorvik.send('first');
    await until(() => warnings.length === 1, 'the failure');
    expect(warnings[0]).toBe('flush failed for first: HTTP 500');
    expect(lorvik.queuedEvents.map((e) => e.eventName)).toEqual(['first']);
    // Moving the clock by 1000 ms tells the two times apart: the retry carries a new processedAt
    // but keeps the eventTs from when the event was sent.
    clock += 1000;
    await lorvik.send('second');
    await until(() => lorvik.queuedEvents.length === 0, 'the posts');
    expect(names()).toEqual(['first', 'first', 'second']);
    const [, retried] = posted() as unknown as { attrs: { processedAt: number; eventTs: number } }[];
    expect(retried?.attrs.processedAt).toBe(clock);
    expect(retried?.attrs.eventTs).toBe(clock - 1000);
  });

  // 408 and 429 are 4xx codes like the 400 tested below, yet they must keep the event, so the
  // client cannot decide by the 4xx range alone.
  it.each([408, 429, 503])(
    'keeps the head event after a %i, which asks to come back later',
    async (status) => {
      server.route('POST /m/addPreAuthEvent', { status });
      const lorvik = client();
      await lorvik.send('kept');
      await until(() => warnings.length === 1, 'the failure');
      expect(lorvik.queuedEvents).toHaveLength(1);
    },
  );

  it('drops with a warning an event the endpoint refuses for good, and goes on with the next', async () => {
    server.route('POST /m/addPreAuthEvent', [{ status: 400 }, { status: 200 }]);
    // Both events are queued before any post, so a single flush has to get past the refused one
    // and reach the next.
    online = false;
    const lorvik = client();
    await lorvik.send('malformed');
    await lorvik.send('fine');
    online = true;
    backOnline();
    await until(() => lorvik.queuedEvents.length === 0, 'the posts');
    expect(names()).toEqual(['malformed', 'fine']);
    expect(warnings).toEqual(['dropping malformed, refused by the endpoint: HTTP 400']);
  });

  it('gives up a hanging post after its time-out, so later flushes still post', async () => {
    server.route('POST /m/addPreAuthEvent', [{ hangHead: true }, { status: 200 }]);
    const lorvik = client(100);
    await lorvik.send('slow');
    await until(() => warnings.length === 1, 'the time-out');
    expect(warnings[0]).toBe('flush failed for slow: timed out after 100 ms');
    await lorvik.send('next');
    await until(() => lorvik.queuedEvents.length === 0, 'the posts');
    // The server did receive the post that timed out, so 'slow' arrives twice: giving up on a
    // reply does not undo the delivery, and the event stays queued for another try.
    expect(names()).toEqual(['slow', 'slow', 'next']);
  });

  it('posts strictly one at a time and in order while posts are slow', async () => {
    // The delay means later sends can come while a post is still under way. If two flushes
    // overlapped, both would take the same head event and the list of names would show a
    // duplicate.
    server.route('POST /m/addPreAuthEvent', { status: 200, delayMs: 20 });
    const lorvik = client();
    await lorvik.send('a');
    await lorvik.send('b');
    await lorvik.send('c');
    await until(() => lorvik.queuedEvents.length === 0, 'the posts');
    expect(names()).toEqual(['a', 'b', 'c']);
  });
});
