/*
 * Drives the notification center from the outside, through the fake Electron: a page sends an
 * order over IPC, flushIpc lets the handlers run, and the tests look at the notifications created,
 * the messages sent back to the page and the lines logged. start() loads the modules for a
 * platform and fills the shared variables, so it has to come before webClient(), which needs the
 * address it stores. Much of the checking concerns the log, which may describe an order by its
 * shape but must not repeat its text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import {
  flushIpc,
  notifications,
  pageAt,
  rendererOfPageAt,
  shell as systemShell,
} from '../../../test/electron';
import type { IpcRenderer, WebContents } from '../../../test/electron';
import { captureLines, quietConsole } from '../../../test/helpers/captured-lines';
import type { CapturedLine } from '../../../test/helpers/captured-lines';
import { importFresh } from '../../../test/helpers/import-fresh';
import { leakedMailText, MAIL_BODY, MAIL_SUBJECT } from '../../../test/helpers/mail-text';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { notificationSettingsAddress } from './notification-center';

let lines: CapturedLine[];
let shown: Mock<() => void>;
let webClientUrl: string;

async function start(platform: NodeJS.Platform = 'darwin') {
  // The center, logger and build settings are imported in one go, so the logger being captured is
  // the one this center writes to.
  const loaded = await importFresh({ platform, channel: 'dev' }, async () => ({
    notifications: await import('./index'),
    logger: await import('../../log/tarvo-logger'),
    settings: await import('../../build/build-settings'),
  }));
  lines = captureLines(loaded.logger.tarvoLogger);
  shown = vi.fn<() => void>();
  webClientUrl = loaded.settings.CORVEL_URL;
  const center = loaded.notifications.createNotificationCenter(shown);
  center.registerNotificationIpc();
  // Drops whatever was logged during set-up, so that tests can compare the whole list of lines.
  // Emptied in place because the capture goes on filling this same array.
  lines.length = 0;
  return center;
}

beforeEach(() => {
  quietConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function webClient(): Promise<{ contents: WebContents; page: IpcRenderer }> {
  return pageAt(webClientUrl, { bodyText: 'Inbox' });
}

/**
 * The payload of each click message this page was sent, in sending order.
 */
const clicks = (contents: WebContents) =>
  contents.sentMessages.filter((m) => m.channel === CORVEL_IPC.NOTIFICATION_CLICK).map((m) => m.args[0]);
/**
 * Builds the list anew at every call, so it shows the lines logged up to that moment.
 */
const messages = () => lines.map((line) => line.message);

/**
 * The lengths in the expected log lines come from here: the title has 3 characters and the body
 * 14. Changing either text means changing those numbers.
 */
const ORDER = { title: 'Ann', body: 'Lunch at noon?', accountId: 'a-1', threadId: 't-9' };

describe('a notification order', () => {
  it('shows the title and body without sound, and a click brings the window forward and tells the asking page', async () => {
    const center = await start();
    const { contents, page } = await webClient();
    // Folder and labels are optional extras. They must come back with the click beside the two
    // ids, while title and body stay out of that message.
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, { ...ORDER, folder: 'inbox', labels: ['work'] });
    await flushIpc();

    const [notification] = notifications.created();
    expect(notification?.options).toEqual({ title: 'Ann', body: 'Lunch at noon?', silent: true });
    expect(notification?.onScreen).toBe(true);
    // Counted as active while on screen; the click must bring the count back to 0, or clicked
    // notifications would pile up in the center.
    expect(center.activeCount()).toBe(1);

    notification?.click();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(clicks(contents)).toEqual([
      { accountId: 'a-1', threadId: 't-9', folder: 'inbox', labels: ['work'] },
    ]);
    expect(center.activeCount()).toBe(0);
  });

  it('without a body shows the title alone', async () => {
    await start();
    const { page } = await webClient();
    // Takes the key out of the order instead of setting it to undefined or null. A missing body is
    // allowed and logged as absent, whereas a null body is refused in the table below.
    const { body: _body, ...withoutBody } = ORDER;
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, withoutBody);
    await flushIpc();
    expect(notifications.created().map((n) => n.options)).toEqual([{ title: 'Ann', silent: true }]);
    expect(messages()).toContain('[notifications] Showing notification — titleLength=3 bodyLength=absent');
  });

  // Each row gives a malformed order and the piece of the warning that must describe it. The
  // warning names the fields present, in the order's own sequence, and gives lengths or kinds in
  // place of values: a null body reads bodyLength=null, a missing one bodyLength=absent, and a
  // title of the wrong type shows its kind.
  it.each<[string, unknown, string]>([
    [
      'a numeric threadId',
      { ...ORDER, threadId: 42 },
      'fields=title,body,accountId,threadId titleLength=3 bodyLength=14 tag=none',
    ],
    [
      'a body that is no text',
      { ...ORDER, body: null },
      'fields=title,body,accountId,threadId titleLength=3 bodyLength=null tag=none',
    ],
    [
      'no accountId',
      { title: 'Ann', threadId: 't-9' },
      'fields=title,threadId titleLength=3 bodyLength=absent tag=none',
    ],
    ['a title that is a list', { ...ORDER, title: ['Ann'] }, 'titleLength=a list'],
    ['a text for a record', 'Lunch at noon?', 'not a record: a string'],
  ])('with %s is refused as an invalid payload shape, shown by its shape', async (_case, order, shape) => {
    await start();
    const { page } = await webClient();
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, order);
    await flushIpc();
    expect(notifications.created()).toEqual([]);
    const warnings = lines.filter((line) => line.level === 'warn').map((line) => line.message);
    // Exactly one warning per refused order; the shape itself is checked apart, since it differs
    // from row to row.
    expect(warnings).toEqual([
      expect.stringMatching(/^\[notifications\] Rejected — invalid payload shape: /),
    ]);
    expect(warnings[0]).toContain(shape);
    // Most rows carry the body text, and in the last row the whole order is that text, so quoting
    // the payload in any line would show here.
    expect(messages().join('\n')).not.toMatch(/Lunch|noon/);
  });

  it('from an untrusted page names no part of the payload, only where it came from', async () => {
    await start();
    const outsider = await rendererOfPageAt('https://evil.test/inbox?session=s3cret');
    outsider.send(CORVEL_IPC.NOTIFICATION_SHOW, { ...ORDER, title: 'Your invoice' });
    await flushIpc();
    // The whole list is compared, so one more line about the payload would fail the test. The
    // sender is named by its origin alone, with path and query cut off.
    expect(messages()).toEqual([
      '[notifications] notification order received',
      '[notifications] Rejected — untrusted origin: https://evil.test',
    ]);
    expect(notifications.created()).toEqual([]);
  });

  it('from the web client logs the order by its shape once the sender is trusted', async () => {
    await start();
    const { page } = await webClient();
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, { ...ORDER, tag: 'thread-t-9' });
    await flushIpc();
    // The order of these lines matters: arrival is noted before the sender is checked, and the
    // shape follows only after that check has passed. Just the first four are compared, leaving
    // room for later lines.
    expect(messages().slice(0, 4)).toEqual([
      '[notifications] notification order received',
      '[notifications] notification order: fields=title,body,accountId,threadId,tag titleLength=3 bodyLength=14 tag=thread-t-9',
      '[notifications] Payload valid, handing off to showNotification',
      '[notifications] Showing notification — titleLength=3 bodyLength=14',
    ]);
  });

  it('never logs the mail text of an order, from its arrival to its click', async () => {
    await start();
    const { page } = await webClient();
    // The tag is logged as text, unlike title and body, so this one holds a line break. It must
    // come out as a backslash and an n, or the rest of the tag would look like a log line of its
    // own.
    const order = { ...ORDER, title: MAIL_SUBJECT, body: MAIL_BODY, tag: 'x\n[main] forged' };
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, order);
    await flushIpc();
    notifications.created()[0]?.click();
    // Shows that the mail text did reach the notification, so its absence from the log is not due
    // to the order being lost on the way.
    expect(notifications.created()[0]?.options).toMatchObject({ title: MAIL_SUBJECT, body: MAIL_BODY });
    expect(leakedMailText(messages())).toEqual([]);
    expect(messages()).toContain(
      `[notifications] notification order: fields=title,body,accountId,threadId,tag titleLength=${MAIL_SUBJECT.length} bodyLength=${MAIL_BODY.length} tag=x\\n[main] forged`,
    );
  });

  it('clicked after the asking page has gone still brings the window forward and sends nothing', async () => {
    await start();
    const { contents, page } = await webClient();
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, ORDER);
    await flushIpc();
    // The page goes after the notification is shown but before the click, so the click handler has
    // to find out for itself that its sender no longer exists.
    contents.destroy();

    notifications.created()[0]?.click();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(contents.sentMessages).toEqual([]);
    // The undelivered click ends in a warning, while raising the window does not depend on the
    // page.
    expect(lines.at(-1)?.level).toBe('warn');
  });

  // The last value in a row says whether a warning is due: dismissing is ordinary and stays
  // silent, a late failure is logged. Both must release the notification.
  it.each<[string, (notification: ReturnType<typeof notifications.created>[number]) => void, boolean]>([
    ['dismissed', (n) => n.dismiss(), false],
    ['failed after the show', (n) => n.failLater('unsigned application bundle'), true],
  ])('is let go when %s', async (_case, end, warns) => {
    const center = await start();
    const { page } = await webClient();
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, ORDER);
    await flushIpc();
    end(notifications.created()[0]!);
    expect(center.activeCount()).toBe(0);
    // The expected message ends at the colon; the failure's own text is not part of the message
    // captured here.
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual(
      warns ? ['[notifications] Notification failed to show:'] : [],
    );
  });

  it('is let go with a warning when showing fails at once, and nothing when the system has no notifications', async () => {
    const center = await start();
    const { page } = await webClient();
    // Armed before the order is sent, because the center shows the notification while handling
    // that order.
    notifications.failNextShow();
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, ORDER);
    await flushIpc();
    expect(center.activeCount()).toBe(0);
    expect(lines.at(-1)).toEqual({ level: 'warn', message: '[notifications] Notification failed to show:' });

    notifications.setSupported(false);
    page.send(CORVEL_IPC.NOTIFICATION_SHOW, ORDER);
    await flushIpc();
    // Still the one from the first half, which was created although its show failed. Without
    // system support the second order must not create another.
    expect(notifications.created()).toHaveLength(1);
    expect(lines.at(-1)?.level).toBe('warn');
  });
});

describe('the notification settings', () => {
  // Only the macOS address carries the application id; the Windows one is the same for any app. A
  // system that is neither gets undefined, meaning there is no settings page to open.
  it.each<[string, { isMac: boolean; isWindows: boolean }, string | undefined]>([
    [
      'macOS',
      { isMac: true, isWindows: false },
      'x-apple.systempreferences:com.apple.preference.notifications?id=com.corvel.desktop',
    ],
    ['Windows', { isMac: false, isWindows: true }, 'ms-settings:notifications'],
    ['another system', { isMac: false, isWindows: false }, undefined],
  ])('on %s open their address', (_case, platform, address) => {
    expect(notificationSettingsAddress(platform, 'com.corvel.desktop')).toBe(address);
  });

  it('open through the system handler, a failure dropped without a line', async () => {
    await start('win32');
    const { page } = await webClient();
    // Makes the coming hand-off fail. The call is still recorded, so the test can check the
    // address as well as the silence afterwards.
    systemShell.failNextOpenExternal();
    page.send(CORVEL_IPC.NOTIFICATION_SETTINGS_OPEN);
    await flushIpc();
    expect(systemShell.openExternalCalls.map((call) => call.url)).toEqual(['ms-settings:notifications']);
    // The order's arrival is the sole line: the failed hand-off must add none, not even a warning.
    expect(messages()).toEqual(['[notifications] notification-settings order received']);
  });
});
