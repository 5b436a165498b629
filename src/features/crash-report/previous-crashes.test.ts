/*
 * Runs the scan for leftover crash dumps on real folders and checks the four traces it leaves: the
 * chat message, the analytics event, the record of reported names and the day's log. A test lays
 * out dumps, a record or a chat reply first, then calls `load` for fresh modules, and only then
 * starts the scan. The chat server is shared through `chat`, which is replaced before each test
 * and closed after it. Two tests put a fault under the last step, a hanging post and an unwritable
 * record, to show what the scan does when it cannot finish normally.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, net, setSystemOnline } from '../../../test/electron';
import { quietConsole } from '../../../test/helpers/captured-lines';
import { importFresh } from '../../../test/helpers/import-fresh';
import { CHAT_WEBHOOK, startReportChat, todaysLogText } from '../../../test/helpers/report-chat';
import type { ReportChat } from '../../../test/helpers/report-chat';
import type { ScriptedReply } from '../../../test/fakes/scripted-server';

let chat: ReportChat;

beforeEach(async () => {
  quietConsole();
  // Analytics events stay in the client's queue, where the test reads them.
  setSystemOnline(false);
  chat = await startReportChat();
  app.emitReady();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await chat.close();
});

/**
 * All five modules are imported in one callback so that they share instances: the events read from
 * `shell.lorvik` are those the scan queued. An empty string is kept as the webhook, since the
 * default replaces only `undefined`.
 */
async function load(webhook = CHAT_WEBHOOK) {
  return importFresh({ settings: { BRANNEX_REPORT_WEBHOOK: webhook } }, async () => ({
    scan: await import('./previous-crashes'),
    reports: await import('./crash-reports'),
    webhook: await import('../system-log/report-webhook'),
    lorvik: await import('../lorvik/lorvik-client'),
    store: await import('../../store'),
  }));
}

/**
 * The size follows from the name, four bytes per character, so a report can be matched to its
 * file: `b22.dmp` has 7 characters and gives 28 bytes.
 */
function dumps(...names: string[]): void {
  for (const name of names) writeFileSync(join(app.getPath('crashDumps'), name), 'MDMP'.repeat(name.length));
}

const recordPath = () => join(app.getPath('userData'), 'crash-report-state.json');
const record = (): unknown => JSON.parse(readFileSync(recordPath(), 'utf8'));
/**
 * Other events in the queue are passed over, and only the two attributes the scan decides are
 * compared.
 */
const uploads = (shell: Awaited<ReturnType<typeof load>>) =>
  shell.lorvik.lorvikClient.queuedEvents
    .filter((event) => event.eventName === 'crash_report_uploaded')
    .map((event) => ({ crash_id: event.attrs['crash_id'], upload_status: event.attrs['upload_status'] }));

describe('dumps of earlier runs', () => {
  it('reports only the dump not reported before, sends one event and records both names', async () => {
    dumps('a1.dmp', 'b22.dmp', 'notes.txt');
    // The collector's own subfolders are not searched.
    mkdirSync(join(app.getPath('crashDumps'), 'pending'));
    writeFileSync(join(app.getPath('crashDumps'), 'pending', 'c3.dmp'), 'MDMP');
    // With `a1.dmp` already in the record, only `b22.dmp` is left to report.
    writeFileSync(recordPath(), JSON.stringify({ reportedFiles: ['a1.dmp'] }));
    const shell = await load();

    await shell.scan.checkAndReportPreviousCrashes();

    // Only the first five lines are compared, because the device and log lines after them vary
    // with the run.
    const texts = chat.texts();
    expect(texts).toHaveLength(1);
    expect(texts[0]?.split('\n').slice(0, 5)).toEqual([
      '🚨 *Corvel Dev - Native App Crash Report*',
      '',
      '*Crash Dump*',
      '  File : b22.dmp',
      '  Size : 28 bytes',
    ]);
    expect(uploads(shell)).toEqual([{ crash_id: 'b22', upload_status: 'success' }]);
    // New names are appended to the old ones, so a dump still in the folder is not reported a
    // second time.
    expect(record()).toEqual({ reportedFiles: ['a1.dmp', 'b22.dmp'] });
    expect(readFileSync(recordPath(), 'utf8')).toContain('\n  "reportedFiles"');
    // The count is taken before the record is consulted: both `.dmp` files are in it, while
    // `notes.txt` and the subfolder are not.
    expect(todaysLogText()).toContain('found=2 dmp files');
  });

  it('returns silently without a crash-dump folder', async () => {
    // Reading a folder that does not exist throws, and the scan returns before its first log line
    // and before it touches the record.
    app.setPath('crashDumps', join(app.getPath('temp'), 'never-created'));
    const shell = await load();

    await shell.scan.checkAndReportPreviousCrashes();

    expect(todaysLogText()).toBe('');
    expect(existsSync(recordPath())).toBe(false);
  });

  it('reports every dump again when the record is not JSON, and writes it anew', async () => {
    dumps('a.dmp', 'b.dmp');
    // The JSON breaks off before its closing brackets, so `a.dmp` must not count as reported
    // although its name can be read in the file.
    writeFileSync(recordPath(), '{"reportedFiles": ["a.dmp"');
    const shell = await load();

    await shell.scan.checkAndReportPreviousCrashes();

    // Index 3 is the file line, after the title, an empty line and the section heading. Reports
    // are awaited one by one, so the messages arrive in the order of the scan.
    expect(chat.texts().map((text) => text.split('\n')[3])).toEqual(['  File : a.dmp', '  File : b.dmp']);
    expect(record()).toEqual({ reportedFiles: ['a.dmp', 'b.dmp'] });
  });

  // The last column is the text expected in the log's failure line, or null where no such line may
  // appear. A missing webhook counts as failed but logs no failure line.
  it.each<[string, 'success' | 'failed', string, ScriptedReply, string | null]>([
    ['a 2xx answer', 'success', CHAT_WEBHOOK, { status: 204 }, null],
    ['a refused post', 'failed', CHAT_WEBHOOK, { status: 500 }, 'HTTP 500'],
    ['a dropped connection', 'failed', CHAT_WEBHOOK, { drop: true }, 'fetch failed'],
    ['no webhook set', 'failed', '', { status: 200 }, null],
  ])('counts %s as %s, and records the name all the same', async (_case, status, webhook, reply, line) => {
    chat.reply(reply);
    dumps('z.dmp');
    const shell = await load(webhook);

    await shell.scan.checkAndReportPreviousCrashes();

    expect(uploads(shell)).toEqual([{ crash_id: 'z', upload_status: status }]);
    expect(record()).toEqual({ reportedFiles: ['z.dmp'] });
    const failed = todaysLogText()
      .split('\n')
      .filter((entry) => entry.includes('failed to send crash report'));
    expect(failed).toHaveLength(line === null ? 0 : 1);
    if (line !== null) expect(failed[0]).toContain(line);
  });

  it('writes the record even when a post hangs, the post failing at its time-out', async () => {
    chat.reply({ hangHead: true });
    dumps('slow.dmp');
    const shell = await load();
    // Built by hand instead of taking the shared instance, so that the time-out can be 50 ms and
    // the hanging post ends quickly.
    const reports = new shell.reports.CrashReports({
      webhook: new shell.webhook.ReportWebhook({
        url: CHAT_WEBHOOK,
        fetch: (url, init) => net.fetch(url, init),
        whenReady: () => app.whenReady(),
        timeoutMs: 50,
      }),
      log: shell.reports.crashLog,
      context: () => ({
        version: '1.0.0',
        device: { os: 'o', arch: 'a', memoryGb: 1, hostname: 'h', user: 'u' },
      }),
      readLogTail: () => '',
      forwardError: () => undefined,
    });
    const sent: string[] = [];

    // The scan is called with its own options here, but with the real store, so the record still
    // lands in the file that `record` reads.
    await shell.scan.scanPreviousCrashes({
      crashDir: () => app.getPath('crashDumps'),
      store: shell.store.crashReportStore,
      reports,
      sendUploaded: (crashId, uploadStatus) => sent.push(`${crashId} ${uploadStatus}`),
      log: shell.reports.crashLog,
    });

    // The event comes after the post has settled, and the record after the loop, so a post that
    // never ended would hold back both.
    expect(sent).toEqual(['slow failed']);
    expect(record()).toEqual({ reportedFiles: ['slow.dmp'] });
    expect(todaysLogText()).toContain('timed out after 50 ms');
  });

  it('fails the scan when the record cannot be written, so the dumps are reported again next time', async () => {
    dumps('a.dmp');
    // A folder where the record's file should be: reads find no record, writes fail.
    mkdirSync(recordPath());
    const shell = await load();

    // The write is the last step of the scan. Its error comes out of the promise after the message
    // has gone, which is why one text is still found in the chat.
    await expect(shell.scan.checkAndReportPreviousCrashes()).rejects.toThrow();
    expect(chat.texts()).toHaveLength(1);
  });
});
