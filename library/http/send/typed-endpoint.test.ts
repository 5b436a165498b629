/*
 * Runs typed endpoint calls against a hand-made HttpApi that answers from memory, so both the
 * request handed over and the way the reply is read can be checked. A typical test builds an entry
 * from an endpoint and two forms, calls it, then compares the captured requests and the counters
 * of body reads with what the forms promise. The app identity is started before each test and
 * reset after it. The last test differs: its checks are made by the type checker, not at run time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailUser, startIdentity } from '../../../test/helpers/http-fixtures';
import { startedAppIdentity } from '../../core/meta/app-identity-ref';
import { IntSerializer, StringSerializer, defineRecord, field } from '../../core/json';
import { BackendServer } from '../endpoint/backend-server';
import { HttpMethod } from '../endpoint/http-method';
import { buildServerEndpoint, type ServerEndpoint } from '../endpoint/server-endpoint';
import type { ServerHttpRequest } from '../request/server-http-request';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import { ServerHttpResponse } from '../request/server-http-response';
import type { HttpApi } from './http-api';
import {
  BLOB_REPLY,
  NO_BODY,
  TEXT_REPLY,
  UNREAD_REPLY,
  callEndpoint,
  sendToEndpoint,
  typedEndpoint,
  type TypedEndpoint,
} from './typed-endpoint';

const NAMES = 'typed.endpoint.test.';

class NoteReq extends defineRecord(`${NAMES}NoteReq`, { text: field(StringSerializer) }) {}
class NoteResp extends defineRecord(`${NAMES}NoteResp`, { version: field(IntSerializer) }) {}
// The same shape as NoteResp under another name.
class OtherResp extends defineRecord(`${NAMES}OtherResp`, { version: field(IntSerializer) }) {}
/**
 * Takes any number when constructed but has an integer form, so a value such as 1.5 is refused
 * only when the body is written.
 */
class RefusingReq extends defineRecord(`${NAMES}RefusingReq`, { count: field(IntSerializer) }) {}

const post = (path: string) => buildServerEndpoint(HttpMethod.POST, path, BackendServer.dorran);
const user = mailUser();

/** An HttpApi that records what it is asked to send and answers with `replyText`, counting body reads. */
function recordingApi(replyText: string) {
  // Handed out as the same array that `send` fills, so a test that destructures it before the call
  // still sees the requests sent later.
  const sent: ServerHttpRequest[] = [];
  let reads = 0;
  let discards = 0;
  const api: HttpApi = {
    send: (request) => {
      sent.push(request);
      return Promise.resolve(
        new ServerHttpResponse('crid', 200, new Map(), {
          text: () => {
            reads += 1;
            return Promise.resolve(replyText);
          },
          // Rejects so that a text or unread form that wrongly asks for a blob fails its test.
          blob: () => Promise.reject(new Error('not read as a blob')),
          errorText: () => Promise.resolve(''),
          discard: () => {
            discards += 1;
          },
        }),
      );
    },
  };
  // The counters go out as functions because a plain number would be copied here and stay 0,
  // whatever the test does afterwards.
  return { api, sent, reads: () => reads, discards: () => discards };
}

describe('typed endpoint calls', () => {
  beforeEach(() => startIdentity());
  afterEach(() => startedAppIdentity.resetForTest());

  it('writes the body by the request form, addresses the request and decodes the reply by the reply form', async () => {
    const call = typedEndpoint(post('/note/save'), NoteReq, NoteResp);
    const { api, sent } = recordingApi('{"version":7}');
    // The body {text: 'hi'} is encoded to {"text":"hi"}, and `b.user(user)` puts the user on the
    // same builder before the body text is added.
    const reply = await callEndpoint(api, call, (b) => b.user(user), new NoteReq({ text: 'hi' }));
    expect(reply).toBeInstanceOf(NoteResp);
    expect(reply.version).toBe(7);
    expect(sent.map((r) => [r.endpoint.path, r.bodyText, r.user])).toEqual([
      ['/note/save', '{"text":"hi"}', user],
    ]);
  });

  // Made while the describe body runs, before any `beforeEach`. The table rows below wrap their
  // calls in functions for the same reason: a request is built only inside its test, once the
  // identity is started.
  const at = (b: ServerHttpRequestBuilder) => b.user(user);
  const note = new NoteReq({ text: 'x' });
  it.each<[string, string, (api: HttpApi) => Promise<unknown>, unknown, string | null, number]>([
    [
      'a call without a body sends none',
      '{"version":1}',
      (api) => callEndpoint(api, typedEndpoint(post('/n'), NO_BODY, NoteResp), at).then((r) => r.version),
      1,
      null,
      1,
    ],
    [
      'an unread reply is never read',
      'not json',
      (api) => callEndpoint(api, typedEndpoint(post('/n'), NoteReq, UNREAD_REPLY), at, note),
      undefined,
      '{"text":"x"}',
      0,
    ],
    [
      'a text reply comes as it came',
      'not json',
      (api) => callEndpoint(api, typedEndpoint(post('/n'), NoteReq, TEXT_REPLY), at, note),
      'not json',
      '{"text":"x"}',
      1,
    ],
  ])('%s', async (_name, replyText, run, expected, bodyText, reads) => {
    // A fresh recorder for each row keeps the read count from carrying over. The second row
    // answers 'not json' and expects 0 reads, so reading or decoding that reply would show up.
    const recorded = recordingApi(replyText);
    expect(await run(recorded.api)).toEqual(expected);
    expect([recorded.sent.map((r) => r.bodyText), recorded.reads()]).toEqual([[bodyText], reads]);
  });

  it('discards an unread reply with its head, and only that one', async () => {
    const unread = recordingApi('');
    await callEndpoint(unread.api, typedEndpoint(post('/n'), NoteReq, UNREAD_REPLY), at, note);
    const decoded = recordingApi('{"version":1}');
    await callEndpoint(decoded.api, typedEndpoint(post('/n'), NoteReq, NoteResp), at, note);
    // The unread call discards once and returns before reaching `text()`; the decoded call goes on
    // to `text()` and leaves `discard` at 0.
    expect([unread.discards(), decoded.discards()]).toEqual([1, 0]);
  });

  it('reads a blob reply as a blob and never as text', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    let textReads = 0;
    const api: HttpApi = {
      send: () =>
        Promise.resolve(
          new ServerHttpResponse('crid', 200, new Map(), {
            text: () => {
              textReads += 1;
              // An empty text rather than a rejection: a stray read is caught by the counter at
              // the end.
              return Promise.resolve('');
            },
            blob: () => Promise.resolve(picture),
            errorText: () => Promise.resolve(''),
          }),
        ),
    };
    const call = typedEndpoint(post('/pic'), NO_BODY, BLOB_REPLY);
    const reply: Blob = await callEndpoint(api, call, at);
    // Compared by identity, so the Blob must be passed on itself, not rebuilt from its bytes.
    expect(reply).toBe(picture);
    expect(textReads).toBe(0);
  });

  it('fails a body its form refuses before anything is sent', async () => {
    const call = typedEndpoint(post('/n'), RefusingReq, NoteResp);
    const { api, sent } = recordingApi('{"version":1}');
    // Built outside the `expect`: the constructor must accept 1.5, and the failure has to come
    // from the call.
    const refused = new RefusingReq({ count: 1.5 });
    await expect(callEndpoint(api, call, (b) => b.user(user), refused)).rejects.toThrow();
    // Holds because `sendToEndpoint` encodes the body before it builds the request or touches the
    // HttpApi; moving the encoding later would break this.
    expect(sent).toHaveLength(0);
  });

  it('makes a lazily given endpoint on each read of the entry, not when the entry is made', async () => {
    let made = 0;
    const make = (): ServerEndpoint => {
      made += 1;
      return post('/lazy');
    };
    const call = typedEndpoint(make, NoteReq, NoteResp);
    expect(made).toBe(0);
    const { api, sent } = recordingApi('{"version":2}');
    await sendToEndpoint(api, call, (b) => b.user(user), new NoteReq({ text: 'y' }));
    // One send reads `call.endpoint` once, so the count goes from 0 to 1. The getter does not keep
    // its result, so a second read inside `sendToEndpoint` would make it 2.
    expect([made, sent[0]!.endpoint.path]).toEqual([1, '/lazy']);
  });

  it('refuses at compile time a reply, body or body count of another form', () => {
    const call = typedEndpoint(post('/n'), NoteReq, NoteResp);
    const bodiless = typedEndpoint(post('/n'), NO_BODY, NoteResp);
    const { api } = recordingApi('{"version":1}');
    // Only compiled: each line is a mistake the types must catch.
    const mistakes = () => {
      // @ts-expect-error: a reply of the same shape under another record is another form
      const other: Promise<OtherResp> = callEndpoint(api, call, at, new NoteReq({ text: '' }));
      // @ts-expect-error: the entry cannot be taken for one with another reply form
      const retyped: TypedEndpoint<NoteReq, OtherResp> = call;
      // @ts-expect-error: a body of another request form
      void callEndpoint(api, call, at, new RefusingReq({ count: 1 }));
      // @ts-expect-error: a call with a body needs it
      void callEndpoint(api, call, at);
      // @ts-expect-error: a call without a body takes none
      void callEndpoint(api, bodiless, at, new NoteReq({ text: '' }));
      // Returned only so that the two constants count as used.
      return [other, retyped];
    };
    expect(typeof mistakes).toBe('function');
  });
});
