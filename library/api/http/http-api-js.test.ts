/* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- scripts reject with any value */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';
import { mailUser, startIdentity } from '../../../test/helpers/http-fixtures';
import { loopbackEndpoint, testHttpSource } from '../../../test/helpers/script-http';
import { HttpError, PostSendError, PreSendError } from '../../core/error/http-error';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import { PreSendResult } from '../../http/request/lifecycle';
import { createHttpApiJs, toLibHttpApiConfig } from './http-api-js';
import { DefaultHttpApiConfig, HttpApiConfigJs } from './http-api-config-js';
import { HttpRequestLifecycleAdapterJs } from './http-request-lifecycle-adapter-js';
import { ServerHttpResponseJS } from './server-http-response-js';

import { ConsoleFacade, type ConsoleWriter } from '../../core/log/console-facade';

let backend: FakeBackend;
let previousWriter: ConsoleWriter;
beforeAll(async () => {
  // Console output is silenced for the whole file. The earlier writer is kept so that afterAll can
  // put it back.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
  // The app identity is process-wide state, set before any request goes out and reset in afterAll
  // so that it does not leak into other tests.
  startIdentity();
  backend = await startFakeBackend();
});
afterAll(async () => {
  ConsoleFacade.setWriter(previousWriter);
  startedAppIdentity.resetForTest();
  await backend.close();
});

describe('HttpApiConfig (script side)', () => {
  it('defaults to 60000 ms, no adapter, no user, equal to the shared default', () => {
    const config = new HttpApiConfigJs();
    expect([config.requestTimeoutMillis, config.lifeCycleAdapter, config.user]).toEqual([60000, null, null]);
    expect(config.equals(DefaultHttpApiConfig.get())).toBe(true);
    // Compares by identity, not by value: the lazy holder has to return the same object on each
    // read.
    expect(DefaultHttpApiConfig.get()).toBe(DefaultHttpApiConfig.get());
  });

  it('takes a null time-out as the default, so no send goes without a deadline', () => {
    // A default parameter replaces undefined but not null, so this null reaches the constructor
    // body and is replaced there by the ?? operator. The next check makes sure the converted
    // configuration carries the same 60000.
    expect(new HttpApiConfigJs(null).requestTimeoutMillis).toBe(60000);
    expect(toLibHttpApiConfig(new HttpApiConfigJs(null)).requestTimeoutMillis).toBe(60000);
  });

  it('copies, compares over every field and never shows the token', () => {
    const user = mailUser();
    const config = new HttpApiConfigJs(5000, null, user);
    // The copy spreads the changes over the current fields, so user: null clears the user because
    // the key is present. With 5000 raised to 60000 and the adapter already null, the result
    // equals an all-default configuration.
    expect(config.copy({ requestTimeoutMillis: 60000, user: null }).equals(new HttpApiConfigJs())).toBe(true);
    // Each mailUser() call supplies its own argument, and the user is compared by value, whereas
    // an adapter is compared by identity.
    expect(config.equals(new HttpApiConfigJs(5000, null, mailUser()))).toBe(true);
    // Equal configurations must hash alike. Here the time-out and the null adapter give (5000 * 31
    // + 0) * 31 = 4805000, to which the hash of the user is added.
    expect(config.hashCode()).toBe(new HttpApiConfigJs(5000, null, mailUser()).hashCode());
    expect(config.equals(new HttpApiConfigJs(5000))).toBe(false);
    expect(config.toString()).not.toContain('secret-token');
  });

  it('converts no adapter into none, and an adapter of two nones into one without hooks', () => {
    expect(toLibHttpApiConfig(new HttpApiConfigJs()).lifecycleAdapter).toBeNull();
    // The undefined first argument keeps the default time-out. An adapter whose hooks are both
    // null still converts to an object; had it become null, the optional chaining below would
    // yield undefined and the comparison with null would fail.
    const adapter = toLibHttpApiConfig(
      new HttpApiConfigJs(undefined, new HttpRequestLifecycleAdapterJs(null, null)),
    ).lifecycleAdapter;
    expect([adapter?.beforeSend, adapter?.afterSend]).toEqual([null, null]);
  });
});

describe('HttpApiJsImpl', () => {
  it('sends and wraps the response: status, headers by any case, text and blob', async () => {
    backend.route('GET /hello', {
      status: 200,
      headers: { 'x-request-id': 'abc', 'x-kind': 'greeting' },
      body: 'hi there',
    });
    const api = createHttpApiJs(testHttpSource, DefaultHttpApiConfig.get());
    const response = await api.send(loopbackEndpoint(backend.port, 'GET', '/hello').req().createOrThrow());
    expect(response).toBeInstanceOf(ServerHttpResponseJS);
    // The backend sends the name in lower case, and both spellings must find it.
    expect([response.code, response.header('X-Request-Id'), response.header('x-request-id')]).toEqual([
      200,
      'abc',
      'abc',
    ]);
    // A header that is absent gives an empty list here, not null, so a script can loop over the
    // result without a check.
    expect([response.headers('X-Kind'), response.headers('X-Missing')]).toEqual([['greeting'], []]);
    expect(response.crid).toMatch(/.+/);
    await expect(response.text()).resolves.toBe('hi there');
  });

  it('rejects with the HTTP layer own error, unmapped', async () => {
    backend.route('GET /missing', replies.empty(404));
    const api = createHttpApiJs(testHttpSource, new HttpApiConfigJs());
    // The catch turns the rejection into a value to inspect. If the send resolved instead, failure
    // would hold a response and the instance check would fail.
    const failure = await api
      .send(loopbackEndpoint(backend.port, 'GET', '/missing').req().createOrThrow())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).code).toBe(404);
  });

  it('runs the script hooks: a beforeSend resolving to nothing keeps the request, afterSend sees the outcome', async () => {
    backend.route('POST /hooked', replies.json({ ok: true }));
    const seen: string[] = [];
    const adapter = new HttpRequestLifecycleAdapterJs(
      (ctx) => {
        seen.push(`before ${ctx.req.endpoint.path}`);
        // Resolving without a value is turned into null by the adapter conversion, which stands
        // for no replacement, so the original request goes on to /hooked.
        return Promise.resolve();
      },
      (ctx) => {
        seen.push(`after ${String(ctx.isReqSuccess)}`);
        return Promise.resolve();
      },
    );
    const api = createHttpApiJs(testHttpSource, new HttpApiConfigJs(undefined, adapter));
    const request = loopbackEndpoint(backend.port, 'POST', '/hooked').req().bodyText('{}').createOrThrow();
    await expect((await api.send(request)).text()).resolves.toBe('{"ok":true}');
    // The order matters as well as the content: one entry from before the send, then one from
    // after it with the success flag already set.
    expect(seen).toEqual(['before /hooked', 'after true']);
  });

  it('replaces the request with the one beforeSend resolves to', async () => {
    // The two routes answer with different codes, so the 204 below can come only from /second. Had
    // the replacement been ignored, /first would have answered 500.
    backend.route('GET /first', replies.empty(500));
    backend.route('GET /second', replies.empty(204));
    const endpoint = loopbackEndpoint(backend.port, 'GET', '/second');
    const adapter = new HttpRequestLifecycleAdapterJs(() =>
      Promise.resolve(new PreSendResult(endpoint.req().createOrThrow())),
    );
    const api = createHttpApiJs(testHttpSource, new HttpApiConfigJs(undefined, adapter));
    const response = await api.send(loopbackEndpoint(backend.port, 'GET', '/first').req().createOrThrow());
    expect(response.code).toBe(204);
  });

  // Scripts may reject with any value, not just an Error. The undefined case checks that a missing
  // reason still produces a readable message rather than an empty one.
  it.each([
    ['a text', 'denied', 'denied'],
    ['no value', undefined, 'without a value'],
  ])('fails the send, without hanging, when a hook rejects with %s', async (_label, reason, text) => {
    // The route answers successfully, so in the afterSend case the failure comes from the hook and
    // not from the reply.
    backend.route('GET /refused', replies.empty(204));
    // A function rather than a shared value, so that each of the two sends gets a request of its
    // own.
    const request = () => loopbackEndpoint(backend.port, 'GET', '/refused').req().createOrThrow();
    const before = createHttpApiJs(
      testHttpSource,
      new HttpApiConfigJs(undefined, new HttpRequestLifecycleAdapterJs(() => Promise.reject(reason))),
    );
    const after = createHttpApiJs(
      testHttpSource,
      new HttpApiConfigJs(undefined, new HttpRequestLifecycleAdapterJs(null, () => Promise.reject(reason))),
    );
    // The same rejection is reported by the stage it happened in: PreSendError from beforeSend,
    // PostSendError from afterSend, even though the backend had already answered by then. Both
    // messages must carry the text of the reason.
    const pre = await before.send(request()).catch((e: unknown) => e);
    const post = await after.send(request()).catch((e: unknown) => e);
    expect(pre).toBeInstanceOf(PreSendError);
    expect(post).toBeInstanceOf(PostSendError);
    expect((pre as Error).message).toContain(text);
    expect((post as Error).message).toContain(text);
  });

  it('reads the hooks when it is made: a later change of the script adapter changes nothing', async () => {
    backend.route('GET /fixed', replies.empty(204));
    const calls: string[] = [];
    // A plain object is enough as an adapter, since the conversion reads just its two hook
    // properties. Unlike a fixed instance, it can be altered below.
    const adapter = {
      beforeSend: (): Promise<void> => {
        calls.push('first');
        return Promise.resolve();
      },
      afterSend: null,
    };
    const api = createHttpApiJs(testHttpSource, new HttpApiConfigJs(undefined, adapter));
    // The assignment comes after the facade was made and before the send. The conversion had
    // already taken the function out of the adapter, so the send still runs the first hook and
    // calls holds a single entry; looking the hook up at send time would record second instead.
    adapter.beforeSend = () => {
      calls.push('second');
      return Promise.resolve();
    };
    await api.send(loopbackEndpoint(backend.port, 'GET', '/fixed').req().createOrThrow());
    expect(calls).toEqual(['first']);
  });
});
