import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerBoxes, app, dialog, shownBoxes } from '../../../test/electron';
import type { BoxAnswer } from '../../../test/electron';
import type { ScriptedReply } from '../../../test/fakes/scripted-server';
import { quietConsole } from '../../../test/helpers/captured-lines';
import { importFresh } from '../../../test/helpers/import-fresh';
import { CHAT_TOKEN, CHAT_WEBHOOK, startReportChat } from '../../../test/helpers/report-chat';
import type { ReportChat } from '../../../test/helpers/report-chat';
import { dailyLogFilePath } from '../../log/daily-log-file';

const DAY = 24 * 60 * 60 * 1000;

let chat: ReportChat;

beforeEach(async () => {
  quietConsole();
  chat = await startReportChat();
  app.emitReady();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await chat.close();
});

async function loadDialogues(webhook = CHAT_WEBHOOK) {
  return importFresh({ settings: { BRANNEX_REPORT_WEBHOOK: webhook } }, async () => ({
    dialogues: await import('./log-dialogues'),
    webhook: await import('./report-webhook'),
  }));
}

async function dialogues(webhook = CHAT_WEBHOOK) {
  return (await loadDialogues(webhook)).dialogues.logDialogues;
}

// Each box as the user saw it: kind, message, detail, buttons; every one stands alone with the app's name.
function boxes(): string[][] {
  return shownBoxes().map((box) => {
    if (box.kind === 'error') return ['error box', box.title, box.content];
    expect(box.parent).toBeUndefined();
    expect(box.options.title).toBe('Corvel Dev');
    const { type = 'none', message, detail, buttons = [] } = box.options;
    return [type, message, ...(detail === undefined ? [] : [detail]), buttons.join(' | ')];
  });
}

function logDay(daysBack: number, lineCount: number, width = 60): void {
  const lines = Array.from({ length: lineCount }, (_, i) => `d${daysBack} ${i} ${'x'.repeat(width)}`);
  writeFileSync(dailyLogFilePath(new Date(Date.now() - daysBack * DAY)), lines.join('\n'));
}

const PICK = ['question', 'How many days of logs to send?', 'Today | Last 2 days | Last 3 days | Cancel'];

describe('sending logs', () => {
  it.each<[string, BoxAnswer[], number, string[][]]>([
    [
      'one message for a text that fits',
      ['Today', 'OK'],
      1,
      [PICK, ['info', 'Logs sent successfully.', 'OK']],
    ],
    [
      'two messages when it does not',
      ['Last 2 days', 'OK'],
      2,
      [PICK, ['info', 'Logs sent successfully (2 messages).', 'OK']],
    ],
  ])('sends %s', async (_case, answers, count, expected) => {
    logDay(0, 150);
    logDay(1, 300);
    answerBoxes(...answers);

    await (await dialogues()).sendLogs();

    const texts = chat.texts();
    expect(texts).toHaveLength(count);
    expect(boxes()).toEqual(expected);
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(20_000);
    if (count === 1) {
      expect(texts[0]?.split('\n')[0]).toBe('📋 *Corvel Dev Logs*');
      expect(texts[0]).toContain('--- Logs (today) ---\n=== ');
    } else {
      expect(texts[0]?.split('\n')[0]).toBe('📋 *Corvel Dev Logs (1/2)*');
      expect(texts[0]).toContain('--- Logs (last 2 days) ---\n');
      expect(texts[1]?.startsWith('📋')).toBe(false);
    }
  });

  it('stops at the first refused batch: "HTTP 500 on batch 2/3", the first delivered, the third never sent', async () => {
    chat.reply([{ status: 200 }, { status: 500 }, { status: 200 }]);
    for (const back of [0, 1, 2]) logDay(back, 500, 25);
    answerBoxes('Last 3 days', 'OK');

    await (await dialogues()).sendLogs();

    expect(chat.texts()).toHaveLength(2);
    expect(boxes()).toEqual([PICK, ['error', 'Failed to send logs.', 'HTTP 500 on batch 2/3', 'OK']]);
  });

  it.each<[string, string, ScriptedReply | null, BoxAnswer[], string[][]]>([
    [
      'no webhook set',
      '',
      null,
      ['OK'],
      [
        [
          'warning',
          'Logs webhook not configured.',
          'Set BRANNEX_REPORT_WEBHOOK in the .env file for this channel.',
          'OK',
        ],
      ],
    ],
    ['Cancel', CHAT_WEBHOOK, null, ['Cancel'], [PICK]],
    ['a dismissed choice', CHAT_WEBHOOK, null, [{ dismiss: true }], [PICK]],
    [
      'a request that gets no answer',
      CHAT_WEBHOOK,
      { drop: true },
      ['Today', 'OK'],
      [PICK, ['error', 'Failed to send logs.', 'fetch failed', 'OK']],
    ],
  ])('ends in its box for %s', async (_case, webhook, reply, answers, expected) => {
    if (reply !== null) chat.reply(reply);
    logDay(0, 5);
    answerBoxes(...answers);

    await (await dialogues(webhook)).sendLogs();

    expect(boxes()).toEqual(expected);
    expect(JSON.stringify(shownBoxes())).not.toContain(CHAT_TOKEN);
    expect(chat.texts()).toHaveLength(reply === null ? 0 : 1);
  });

  it('says when even the header leaves no room for logs, and posts nothing', async () => {
    const { dialogues: module, webhook } = await loadDialogues();
    const device = { os: 'o', arch: 'a', memoryGb: 1, hostname: 'h'.repeat(20_000), user: 'u' };
    const sender = new module.LogDialogues({
      webhook: webhook.reportWebhook,
      showMessageBox: (options) => dialog.showMessageBox(options),
      collect: () => 'some lines',
      headerFacts: () => ({ version: '1.0.0', locale: 'en-US', device }),
      todaysFile: () => dailyLogFilePath(new Date()),
    });
    answerBoxes('Today', 'OK');

    await sender.sendLogs();

    expect(boxes()).toEqual([PICK, ['warning', 'Could not split logs into sendable chunks.', 'OK']]);
    expect(chat.server.requests).toHaveLength(0);
  });

  it('says when the chosen days have no logs, and posts nothing', async () => {
    logDay(3, 10);
    answerBoxes('Last 3 days', 'OK');

    await (await dialogues()).sendLogs();

    expect(boxes()).toEqual([PICK, ['info', 'No logs found for the selected period.', 'OK']]);
    expect(chat.server.requests).toHaveLength(0);
  });
});

describe('clearing logs', () => {
  const today = () => dailyLogFilePath(new Date());
  const question = () => [
    'question',
    "Clear today's logs?",
    `This will permanently delete the contents of:\n${today()}`,
    'Clear Logs | Cancel',
  ];

  it("empties today's file and leaves earlier days alone", async () => {
    logDay(0, 3);
    logDay(1, 3);
    answerBoxes('Clear Logs', 'OK');

    await (await dialogues()).clearLogs();

    expect(readFileSync(today(), 'utf8')).toBe('');
    expect(readFileSync(dailyLogFilePath(new Date(Date.now() - DAY)), 'utf8')).not.toBe('');
    expect(boxes()).toEqual([question(), ['info', 'Logs cleared.', 'OK']]);
  });

  it("creates today's file when it does not exist yet", async () => {
    answerBoxes('Clear Logs', 'OK');

    await (await dialogues()).clearLogs();

    expect(readFileSync(today(), 'utf8')).toBe('');
    expect(boxes().at(-1)).toEqual(['info', 'Logs cleared.', 'OK']);
  });

  it.each<[string, BoxAnswer]>([
    ['Cancel', 'Cancel'],
    ['a dismissal', { dismiss: true }],
  ])('touches nothing on %s', async (_case, answer) => {
    answerBoxes(answer);

    await (await dialogues()).clearLogs();

    expect(existsSync(today())).toBe(false);
    expect(boxes()).toEqual([question()]);
  });

  it('shows the failure when the file cannot be written', async () => {
    mkdirSync(today());
    answerBoxes('Clear Logs', 'OK');

    await (await dialogues()).clearLogs();

    const [kind, message, detail] = boxes().at(-1) ?? [];
    expect([kind, message]).toEqual(['error', 'Failed to clear logs.']);
    expect(detail).toMatch(/EISDIR/);
  });
});
