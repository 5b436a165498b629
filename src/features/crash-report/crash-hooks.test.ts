import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, crashReporterStarts, pageOf, WebContents } from '../../../test/electron';
import type { RenderProcessGoneDetails } from '../../../test/electron';
import { captureLines, quietConsole } from '../../../test/helpers/captured-lines';
import type { CapturedLine } from '../../../test/helpers/captured-lines';
import { importFresh } from '../../../test/helpers/import-fresh';
import { CHAT_TOKEN, CHAT_WEBHOOK, startReportChat, todaysLogText } from '../../../test/helpers/report-chat';
import type { ReportChat } from '../../../test/helpers/report-chat';

const START = new Date('2025-06-02T09:00:00.000Z').getTime();
const MINUTE = 60_000;

let chat: ReportChat;
/**
 * Assigned by `hooked`, so a test has to call that before it reads this.
 */
let forwarded: CapturedLine[];

beforeEach(async () => {
  quietConsole();
  // Only the date is faked: tests move the repeat window by hand while real timers keep running
  // for the posts they await.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  chat = await startReportChat();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await chat.close();
});

/** The hooks on an emitter of their own, never the runner's process; the runtime ready unless asked. */
async function hooked(options: { webhook?: string; ready?: boolean } = {}): Promise<EventEmitter> {
  const loaded = await importFresh(
    { settings: { BRANNEX_REPORT_WEBHOOK: options.webhook ?? CHAT_WEBHOOK } },
    async () => ({
      hooks: await import('./crash-hooks'),
      logger: await import('../../log/tarvo-logger'),
    }),
  );
  forwarded = captureLines(loaded.logger.tarvoLogger);
  const events = new EventEmitter();
  loaded.hooks.initCrashReporter(events);
  // Readiness comes after the hooks are installed, and `ready: false` leaves it to the test to
  // emit.
  if (options.ready ?? true) app.emitReady();
  return events;
}

/**
 * File and function stay fixed, so two failures differ only in message and line number, the two
 * things the repeat tests vary.
 */
function failure(message: string, line = 10): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}\n    at syncMail (/app/dist/main/index.js:${line}:7)`;
  return error;
}

const crashLines = (): string[] =>
  todaysLogText()
    .split('\n')
    .filter((line) => line.includes('(crash)'));

// A report of its own after the ones under test: once it is in, any post they started would be too.
async function postsAfterBarrier(events: EventEmitter, expectedBefore: number): Promise<string[]> {
  // The barrier's message is unlike the others, so it is not dropped as a repeat. Filtering on
  // that word is exact: a report's text, log tail included, is assembled while its event is being
  // emitted, before the barrier's own line is logged. With `expectedBefore` 0 this waits for one
  // post and returns an empty list.
  events.emit('uncaughtException', failure('barrier'));
  const texts = await chat.untilPosted(expectedBefore + 1);
  return texts.filter((text) => !text.includes('barrier'));
}

describe('failure hooks', () => {
  it('start the dump collector with uploading off', async () => {
    await hooked();
    expect(crashReporterStarts()).toEqual([{ uploadToServer: false }]);
  });

  it('report five identical rejections in a minute once, then a repeat after 30 minutes as seen 6 times', async () => {
    const events = await hooked();
    for (let i = 0; i < 5; i++) {
      // The five rejections fall at 0, 10, 20, 30 and 40 seconds, all inside one repeat window.
      vi.setSystemTime(START + i * 10_000);
      events.emit('unhandledRejection', failure('sync failed'), Promise.resolve());
    }
    const first = await postsAfterBarrier(events, 1);

    vi.setSystemTime(START + 31 * MINUTE);
    events.emit('unhandledRejection', failure('sync failed'), Promise.resolve());
    // Three posts in all: the first report, the barrier and the repeat, which is therefore
    // `texts[2]`. Its count of 6 is the five early rejections plus this one.
    const texts = await chat.untilPosted(3);

    expect(first).toHaveLength(1);
    expect(first[0]).not.toContain('_(seen');
    expect(texts[2]?.split('\n').slice(0, 2)).toEqual([
      '⚠️ *Corvel Dev - Runtime Error — unhandledRejection*',
      '_(seen 6× in the last 30 min)_',
    ]);
    // The first of the five is reported, so four are logged as duplicates.
    expect(
      crashLines().filter((line) => line.includes('[unhandledRejection] duplicate within 30 min')),
    ).toHaveLength(4);
  });

  it('suppress the same failure from another line of the same function, not another message', async () => {
    const events = await hooked();

    events.emit('uncaughtException', failure('sync failed', 10));
    events.emit('uncaughtException', failure('sync failed', 99));
    events.emit('uncaughtException', failure('sync stalled', 10));
    const texts = await postsAfterBarrier(events, 2);

    // The fourth line of a report holds the error message. The posts run independently of each
    // other, so the texts are sorted rather than compared in order of arrival.
    expect(texts.map((text) => text.split('\n')[3]).sort()).toEqual(['  sync failed', '  sync stalled']);
  });

  it.each<[string, Error | string, string]>([
    ['a network failure', failure('read ECONNRESET'), 'read ECONNRESET'],
    ['a full disk', failure('ENOSPC: no space left on device'), 'ENOSPC: no space left on device'],
    [
      "the push client's reconnect noise",
      Object.assign(new Error('Client destroyed'), {
        stack:
          'Error: Client destroyed\n    at Client.x (/app/node_modules/@eneris/push-receiver/dist/c.js:1:1)',
      }),
      'Client destroyed',
    ],
  ])('skip %s as a rejection but report it as an uncaught exception', async (_case, error, message) => {
    const events = await hooked();

    events.emit('unhandledRejection', error, Promise.resolve());
    // The same error object must still count as new here. The rejection hook applies its filter
    // before it consults the repeat table, so the skipped rejection left no entry that would
    // suppress this one.
    events.emit('uncaughtException', error);
    const texts = await postsAfterBarrier(events, 1);

    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('Runtime Error — uncaughtException');
    expect(texts[0]).toContain(`*Error*\n  ${message}\n`);
    expect(
      crashLines().some((line) => line.includes('[unhandledRejection] non-reportable error (skipped)')),
    ).toBe(true);
  });

  it('report "Client destroyed" from outside the push client, and a rejected text as its message', async () => {
    const events = await hooked();

    // The stack made by `failure` points into the app's own code, so the message alone must not be
    // enough to skip it.
    events.emit('unhandledRejection', failure('Client destroyed'), Promise.resolve());
    events.emit('unhandledRejection', 'worker gone', Promise.resolve());
    const texts = await chat.untilPosted(2);

    expect(texts.map((text) => text.split('\n')[3]).sort()).toEqual(['  Client destroyed', '  worker gone']);
  });

  it('write the error line to the daily file before the post, and forward it to the worker', async () => {
    const fileAtPost: string[] = [];
    // The callback reads the log file while the chat is answering, which captures what was on disk
    // before the post could complete.
    chat.reply(() => {
      fileAtPost.push(todaysLogText());
      return { status: 200 };
    });
    const events = await hooked();

    events.emit('uncaughtException', failure('render loop'));
    await chat.untilPosted(1);

    // Two separate lines are expected: this one comes from the hook itself, the next from
    // `reportMainProcessError`.
    expect(fileAtPost[0]).toContain('[crash] uncaughtException: render loop');
    expect(fileAtPost[0]).toContain('[uncaughtException]');
    expect(forwarded).toContainEqual({ level: 'error', message: 'uncaughtException' });
  });

  it('post a report made before the runtime is ready once it is', async () => {
    const events = await hooked({ ready: false });

    events.emit('uncaughtException', failure('early'));
    expect(crashLines().some((line) => line.includes('[crash] uncaughtException: early'))).toBe(true);
    app.emitReady();
    const [text] = await chat.untilPosted(1);

    // The version stays unknown although the post goes out after readiness: the text was assembled
    // inside the hook, when `app.isReady()` was still false.
    expect(text).toContain('*App* unknown | dev | build:22');
  });

  it('log and forward but post nothing while no webhook is set', async () => {
    const events = await hooked({ webhook: '' });

    events.emit('uncaughtException', failure('offline build'));
    app.childProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 3, name: 'Storage' });

    // No waiting is needed: both hooks log and forward before they return, and without a webhook
    // the report stops ahead of the post.
    expect(forwarded.map((line) => line.message)).toEqual(['uncaughtException', 'child-process-crashed']);
    expect(crashLines().some((line) => line.includes('[uncaughtException]'))).toBe(true);
    expect(chat.server.requests).toHaveLength(0);
  });

  it.each<[string, { status?: number; drop?: boolean }, string]>([
    ['a refused post', { status: 500 }, 'HTTP 500'],
    ['a dropped connection', { drop: true }, 'fetch failed'],
  ])('log %s, and no line or report carries the webhook address', async (_case, reply, reason) => {
    chat.reply(reply);
    const events = await hooked();

    events.emit('uncaughtException', failure('lost'));
    await chat.untilPosted(1);
    // The chat sees the request before the sender learns of its failure, so the log line needs a
    // wait of its own.
    await vi.waitFor(() => expect(todaysLogText()).toContain('failed to send crash report'));

    expect(crashLines().find((line) => line.includes('failed to send crash report'))).toContain(reason);
    const consoleText = vi
      .mocked(console.error)
      .mock.calls.concat(vi.mocked(console.warn).mock.calls, vi.mocked(console.info).mock.calls)
      .flat()
      .map(String)
      .join('\n');
    // Covers each place a report leaves a trace: the daily file, the console, the chat and the
    // lines forwarded to the worker.
    for (const text of [todaysLogText(), consoleText, ...chat.texts(), JSON.stringify(forwarded)]) {
      expect(text).not.toContain(CHAT_TOKEN);
      expect(text).not.toContain(CHAT_WEBHOOK);
    }
  });
});

describe('process crash hooks', () => {
  async function crashedPage(
    url: string | null,
    title: string,
    gone: RenderProcessGoneDetails,
  ): Promise<void> {
    const contents = new WebContents();
    if (url !== null) {
      // The load is awaited only after `finishLoad`, since it is the test that completes it. With
      // a null `url` nothing is loaded and the hook finds an empty address.
      const loading = contents.loadURL(url);
      pageOf(contents).finishLoad({ title });
      await loading;
    }
    pageOf(contents).crashRenderer(gone);
  }

  it('report a crashed page with its address as origin and path, and its title', async () => {
    const events = await hooked();

    await crashedPage('https://mail.corvel.com/mail/u/0/?token=s3cret#inbox', 'Inbox\n(3)', {
      reason: 'oom',
      exitCode: 9,
    });
    const [text] = await chat.untilPosted(1);

    expect(text?.split('\n').slice(0, 8)).toEqual([
      '🚨 *Corvel Dev - Process Crashed — renderer-crashed*',
      '',
      '*Details*',
      '  reason : oom',
      '  exitCode : 9',
      '  url : https://mail.corvel.com/mail/u/0/',
      '  title : Inbox\\n(3)',
      '-',
    ]);
    // The query and fragment must be missing from the log too, not just from the post, as the hook
    // logs the shortened address.
    expect(todaysLogText()).not.toContain('s3cret');
    expect(await postsAfterBarrier(events, 1)).toHaveLength(1);
  });

  it.each<[string, string | null, RenderProcessGoneDetails]>([
    ['a clean exit', 'https://mail.corvel.com/mail/', { reason: 'clean-exit', exitCode: 0 }],
    ['a page that never loaded', null, { reason: 'crashed', exitCode: 139 }],
  ])('give nothing at all for %s', async (_case, url, gone) => {
    const events = await hooked();
    // Counted after `hooked`, because starting the reporter writes through the same logger.
    const before = crashLines().length;

    await crashedPage(url, '', gone);

    // Checked before the barrier, which adds crash lines of its own. Both cases return ahead of
    // the hook's first log call.
    expect(crashLines()).toHaveLength(before);
    expect(await postsAfterBarrier(events, 0)).toEqual([]);
  });

  it('report a named utility process with its name and service, once per key', async () => {
    const events = await hooked();
    const gone = {
      type: 'Utility',
      reason: 'crashed',
      exitCode: 11,
      name: 'Storage Service',
      serviceName: 'storage.mojom.StorageService',
    } as const;

    app.childProcessGone(gone);
    // Type, reason and exit code form the key, here `child-process-crashed:Utility:crashed:11`, so
    // the second event is a repeat.
    app.childProcessGone(gone);
    const texts = await postsAfterBarrier(events, 1);

    expect(texts).toHaveLength(1);
    expect(texts[0]?.split('\n').slice(3, 8)).toEqual([
      '  type : Utility',
      '  reason : crashed',
      '  exitCode : 11',
      '  name : Storage Service',
      '  serviceName : storage.mojom.StorageService',
    ]);
  });

  it('log a GPU crash as non-reportable without posting it, and keep its key', async () => {
    const events = await hooked();

    app.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    app.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    app.childProcessGone({ type: 'GPU', reason: 'clean-exit', exitCode: 0 });

    expect(await postsAfterBarrier(events, 0)).toEqual([]);
    const lines = crashLines().filter((line) => !line.includes('barrier'));
    // Three events but two lines: the clean exit returns before anything is logged. The first
    // crash is filtered only after its key is recorded, so the second is logged as a duplicate.
    expect(lines.filter((line) => line.includes('[crash] child-process-gone type=GPU'))).toHaveLength(2);
    expect(lines.some((line) => line.includes('[child-process-crashed] non-reportable child process'))).toBe(
      true,
    );
    expect(
      lines.some((line) =>
        line.includes('[child-process-crashed] duplicate within 30 min — skipping Brannex report'),
      ),
    ).toBe(true);
  });
});
