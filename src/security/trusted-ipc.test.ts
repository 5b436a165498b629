/*
 * Drives the three registrars from the page's side: a rule and handler are registered, pages at a
 * trusted or foreign address send or invoke, and the logger spies and collected payloads show what
 * came of it. Nothing here removes a registration, so each test uses a channel of its own. One-way
 * messages need flushIpc before the checks, while requests are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { z } from 'zod';
import { flushIpc, rendererOfPageAt } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import { CORVEL_URL } from '../build/build-settings';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { tarvoLogger } from '../log/tarvo-logger';
import { checkedShape, handleTrusted, handleTrustedOrFail, onTrusted } from './trusted-ipc';
import type { Checked } from './trusted-ipc';

/**
 * A zod object drops keys it does not name, and a number for dir fails it.
 */
const SHAPE = z.object({ dir: z.string() });

let warn: MockInstance<(message: string, error?: unknown) => void>;
beforeEach(() => {
  quietConsole();
  // The spy records each call and still runs the real warn. Tests that compare its whole call list
  // also prove that no further warning was logged.
  warn = vi.spyOn(tarvoLogger, 'warn');
});
afterEach(() => {
  // Also takes off the info spies that single tests add.
  vi.restoreAllMocks();
});

describe('trusted-message registrar', () => {
  it('judges the sender before the payload, and gives the handler only the fields of its shape', async () => {
    const handled: unknown[] = [];
    onTrusted(CORVEL_IPC.CACHE_PURGE, { name: '[test] purge', shape: SHAPE }, (payload) =>
      handled.push(payload),
    );
    const outsider = await rendererOfPageAt('https://evil.test/');
    // This payload breaks the shape as well, yet the one expected warning names the sender: judge
    // moves its reason from untrusted to invalid only after the sender passed.
    outsider.send(CORVEL_IPC.CACHE_PURGE, 'not a record');
    const page = await rendererOfPageAt(CORVEL_URL);
    page.send(CORVEL_IPC.CACHE_PURGE, { dir: 'mail/a', extra: 'x' });
    await flushIpc();
    expect(warn.mock.calls).toEqual([['[test] purge rejected — untrusted sender']]);
    // The extra key is gone because the handler receives the parsed data, not the payload as sent.
    expect(handled).toEqual([{ dir: 'mail/a' }]);
  });

  it("answers a refused request with its rule's answer, and a taken one with the handler's", async () => {
    handleTrusted(CORVEL_IPC.CACHE_READ, { name: '[test] read', shape: SHAPE, refused: false }, ({ dir }) =>
      Promise.resolve(`read ${dir}`),
    );
    const page = await rendererOfPageAt(CORVEL_URL);
    // With a refused answer in the rule, the request resolves to false instead of rejecting.
    await expect(page.invoke(CORVEL_IPC.CACHE_READ, { dir: 7 })).resolves.toBe(false);
    await expect(page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'k' })).resolves.toBe('read k');
    const outsider = await rendererOfPageAt('https://evil.test/');
    await expect(outsider.invoke(CORVEL_IPC.CACHE_READ, { dir: 'k' })).resolves.toBe(false);
    // Both refusals gave the page the same false; only the log tells the reasons apart.
    expect(warn.mock.calls).toEqual([
      ['[test] read rejected — invalid payload'],
      ['[test] read rejected — untrusted sender'],
    ]);
  });

  it("logs a handler's own refusal lines, or none", async () => {
    onTrusted(
      CORVEL_IPC.UNREAD_COUNT,
      {
        name: '[test] count',
        shape: z.object({ unreadCount: z.number() }),
        lines: { untrusted: null, invalid: (shown) => `[test] bad count ${shown}` },
      },
      () => undefined,
    );
    const outsider = await rendererOfPageAt('https://evil.test/');
    outsider.send(CORVEL_IPC.UNREAD_COUNT, { unreadCount: 1 });
    const page = await rendererOfPageAt(CORVEL_URL);
    page.send(CORVEL_IPC.UNREAD_COUNT, { unreadCount: '1' });
    await flushIpc();
    // The foreign page's message left no line because its warning is null. The other shows the
    // payload in log form, where the quotes around 1 reveal why z.number() refused it.
    expect(warn.mock.calls).toEqual([['[test] bad count {"unreadCount":"1"}']]);
  });

  it('logs its arrival line before the sender is judged, and the payload only once the sender passed', async () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    const handled: unknown[] = [];
    onTrusted(
      CORVEL_IPC.NOTIFICATION_SHOW,
      {
        name: '[test] order',
        shape: SHAPE,
        lines: {
          // Runs before the sender is judged, so it is handed the sender's address and no payload.
          received: (sender) => `[test] order from ${sender}`,
          trusted: (shown) => `[test] order ${shown}`,
          untrusted: (sender) => `[test] refused ${sender}`,
          invalid: null,
        },
      },
      (payload) => handled.push(payload),
    );
    // The path, query and fragment are there to be cut: the lines below show only the origin.
    const outsider = await rendererOfPageAt('https://evil.test/box?session=s3cret#top');
    outsider.send(CORVEL_IPC.NOTIFICATION_SHOW, { dir: 'secret text' });
    const page = await rendererOfPageAt(CORVEL_URL);
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, { dir: 7 });
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, { dir: 'mail/a' });
    await flushIpc();
    // Five lines for three messages: the foreign page gets an arrival line alone, the trusted one
    // an arrival and a payload line each time. The payload with 7 is shown although it is then
    // refused, because the trusted line is logged before the shape is parsed.
    expect(info.mock.calls).toEqual([
      ['[test] order from https://evil.test'],
      [`[test] order from ${CORVEL_URL}`],
      ['[test] order {"dir":7}'],
      [`[test] order from ${CORVEL_URL}`],
      ['[test] order {"dir":"mail/a"}'],
    ]);
    // The refused 7 adds no warning here, as the rule's invalid line is null.
    expect(warn.mock.calls).toEqual([['[test] refused https://evil.test']]);
    expect(handled).toEqual([{ dir: 'mail/a' }]);
  });

  it('fails a refused request whose message fails when refused, with the refusal alone', async () => {
    handleTrustedOrFail(
      CORVEL_IPC.GOOGLE_OAUTH_START,
      { name: '[test] start', shape: SHAPE },
      ({ dir }) => `go ${dir}`,
    );
    const page = await rendererOfPageAt(CORVEL_URL);
    await expect(page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, { dir: 'k' })).resolves.toBe('go k');
    // Electron puts its own text before a handler's error, so the pattern fixes only the end. The
    // closing anchor proves that nothing, such as the payload, follows the refusal.
    await expect(page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, { dir: 7 })).rejects.toThrow(
      /: Error: invalid payload$/,
    );
    const outsider = await rendererOfPageAt('https://evil.test/');
    await expect(outsider.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, { dir: 'secret' })).rejects.toThrow(
      /: Error: untrusted sender$/,
    );
    expect(warn.mock.calls).toEqual([
      ['[test] start rejected — invalid payload'],
      ['[test] start rejected — untrusted sender'],
    ]);
  });

  it('fails a refused request after its own lines, naming the sender, or silently where it says so', async () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    handleTrustedOrFail(
      CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY,
      {
        name: '[test] ask',
        shape: SHAPE,
        lines: {
          received: (sender) => `[test] ask from ${sender}`,
          untrusted: (sender) => `[test] refused ${sender}`,
          invalid: null,
        },
      },
      ({ dir }) => dir,
    );
    const outsider = await rendererOfPageAt('https://evil.test/box?session=s3cret');
    await expect(outsider.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY, { dir: 'k' })).rejects.toThrow(
      /: Error: untrusted sender$/,
    );
    const page = await rendererOfPageAt(CORVEL_URL);
    // A null line silences only the log; the request still fails with its error.
    await expect(page.invoke(CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY, { dir: 7 })).rejects.toThrow(
      /: Error: invalid payload$/,
    );
    // The arrival line is logged for refused requests as well, whichever check refused them.
    expect(info.mock.calls).toEqual([
      ['[test] ask from https://evil.test'],
      [`[test] ask from ${CORVEL_URL}`],
    ]);
    expect(warn.mock.calls).toEqual([['[test] refused https://evil.test']]);
  });

  it("gives a handler's invalid lines the first failed check, in its own order", async () => {
    // Returns at the first failure, so an empty record reports a missing a and says nothing of b.
    // An accepted value carries a alone, though b had to be a text.
    const check = (payload: unknown): Checked<{ a: string }> => {
      const { a, b } = (payload ?? {}) as { a?: unknown; b?: unknown };
      if (typeof a !== 'string') return { ok: false, problem: 'missing a' };
      if (typeof b !== 'string') return { ok: false, problem: 'missing b' };
      return { ok: true, value: { a } };
    };
    const handled: unknown[] = [];
    onTrusted(
      CORVEL_IPC.ZOOM_OAUTH_START,
      {
        name: '[test] order',
        shape: checkedShape(check),
        lines: { invalid: (_payload, problem) => [`[test] invalid — ${problem}`, '[test] order dropped'] },
      },
      (payload) => handled.push(payload),
    );
    const page = await rendererOfPageAt(CORVEL_URL);
    // JSON.parse makes __proto__ an own key, which the registrar looks for; written in an object
    // literal it would set the prototype instead. That third record has both texts and passes the
    // check, so the key alone gets it refused.
    for (const payload of [{}, { a: 'x' }, JSON.parse('{"a":"x","b":"y","__proto__":{}}') as unknown]) {
      page.send(CORVEL_IPC.ZOOM_OAUTH_START, payload);
    }
    page.send(CORVEL_IPC.ZOOM_OAUTH_START, { a: 'x', b: 'y' });
    await flushIpc();
    // Three refusals with two lines each, since the invalid callback returns a list that is logged
    // in order. Only the first argument of each warning is compared.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[test] invalid — missing a',
      '[test] order dropped',
      '[test] invalid — missing b',
      '[test] order dropped',
      '[test] invalid — a key named __proto__',
      '[test] order dropped',
    ]);
    expect(handled).toEqual([{ a: 'x' }]);
  });
});
