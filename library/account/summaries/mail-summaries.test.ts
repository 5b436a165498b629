/*
 * Exercises a user's AI summary, summary feedback and feature usage calls through the mail API,
 * over a fake service, a real key-value store interface and captured logs. Each test gets a new
 * rig, log capture and API object, held in the module variables that the helpers read. Tests drive
 * the API, then check three traces: the requests the fake service received, the raw JSON left in
 * the store, and the log lines. Summaries read "Summary N of subject", so N tells which service
 * answer a result came from. Expiry is tested by moving the rig's clock offset, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { CacheMissException } from '../../core/error/simple-errors';
import { SerializationError } from '../../core/json';
import { AccountContext } from '../account-context';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import { replies } from '../../../test/fakes/fake-backend';
import { FennixPaths } from '../../../test/fakes/fennix-backend';
import { startAccountRig, userMailOver, type AccountRig } from '../../../test/helpers/account-rig';
import { failingStore } from '../../../test/helpers/failing-store';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import {
  MailAddress,
  MailAiFeatureType,
  MailMessageInfo,
  MailSummaryContentType,
  MailSummaryReq,
  MailViewType,
} from '../mail/mail-message-model';
import type { UserMailApiImpl } from '../user-mail-api-impl';

const MINUTE = 60 * 1000;
const user = mailUser();
const ann = new MailAddress({ email: 'ann@corvel.example', name: 'Ann' });
let rig: AccountRig;
let logs: LogCapture;
let mail: UserMailApiImpl;

// Log capture starts before the rig and stops after it closes, so lines logged during start and
// close land in it too.
beforeEach(async () => {
  logs = captureLogLines();
  rig = await startAccountRig();
  mail = mailOver(rig.context);
});

// Real timers come back here and not in the tests that fake the date, so a failed assertion cannot
// leave a frozen date to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await rig.close();
  logs.stop();
});

const mailOver = (context: AccountContext) => userMailOver(user, context);

const message = (umid: bigint) =>
  new MailMessageInfo({
    umid,
    mimeParts: new Map(),
    fromParticipant: ann,
    toParticipant: [],
    cc: [],
    bcc: [],
    msgDate: '2026-03-03',
  });

/**
 * The changes are spread last, so they replace the defaults. An explicit undefined replaces one
 * too: `threadId: undefined` removes 77 and leaves the request without a thread id.
 */
const thread = (umids: bigint[], changes: Partial<ConstructorParameters<typeof MailSummaryReq>[0]> = {}) =>
  new MailSummaryReq({
    threadId: 77n,
    messages: umids.map(message),
    subject: 'Q3',
    recipientDetails: ann,
    viewType: MailViewType.Threaded,
    responseContentType: MailSummaryContentType.Markdown,
    locale: 'en',
    ...changes,
  });

const summaryCalls = () => rig.fennix.requests(FennixPaths.summary);
/**
 * Keys are user id, underscore, thread id, so the default is the entry of user 4242 for thread 77,
 * the thread that `thread` builds. The text comes back undecoded, which lets tests pin the stored
 * form.
 */
const stored = (key = '4242_77') => rig.keyValDB.get(KeyType.thread_ai_summary, key);
const infoLines = () =>
  logs.lines.filter((l) => l.tag === 'UserMailApiImpl' && l.level === 'info').map((l) => l.attrs.logM);
const result = (res: { summary: string; fromCache: boolean; feedback: boolean | null }) => [
  res.summary,
  res.fromCache,
  res.feedback,
];

describe('fetchAISummary', () => {
  // The ids are compared as sets, so [102, 101, 101] matches the stored {101, 102}. The changed
  // subject plays no part in the match: the hit still returns the text made for Q3.
  it('asks the service once for the user and stores the summary, then hits whatever the id order and repeats', async () => {
    expect(result(await mail.fetchAISummary(thread([101n, 102n])))).toEqual(['Summary 1 of Q3', false, null]);
    expect(result(await mail.fetchAISummary(thread([102n, 101n, 101n], { subject: 'other' })))).toEqual([
      'Summary 1 of Q3',
      true,
      null,
    ]);
    const [call] = summaryCalls();
    expect(summaryCalls()).toHaveLength(1);
    expect([call!.header('x-a1'), call!.header('x-fake-host'), JSON.parse(call!.text())]).toEqual([
      '1;secret-token',
      'api.central.test',
      expect.objectContaining({ s: 'Q3', vt: 't', rct: 'Markdown', l: 'en' }),
    ]);
    // The thread id only picks the store entry and the cache-only flag only decides whether to
    // ask, so neither belongs in the request body.
    expect(call!.text()).not.toMatch(/threadId|cacheOnly/);
    // Feedback that was never given is left out of the JSON, not written as null.
    expect(await stored()).toBe('{"umids":[101,102],"summary":"Summary 1 of Q3"}');
    // The second line shows the request's own ids, repeats dropped and first-seen order kept, not
    // the order in the store.
    expect(infoLines()).toEqual([
      'Fetching AI summary from API, umids=[101, 102]',
      'Cache hit for AI summary, umids=[102, 101]',
    ]);
  });

  it('hands on but stores nothing of a summary whose user logged out while it was fetched', async () => {
    const held = rig.fennix.hold(FennixPaths.summary);
    const fetched = mail.fetchAISummary(thread([101n]));
    // Waiting for the request to arrive puts the logout after the store lookup and before the
    // reply. Disposing earlier or later would not test the check made between receiving and
    // storing.
    await held.arrived;
    await mail.dispose();
    held.release();
    expect(result(await fetched)).toEqual(['Summary 1 of Q3', false, null]);
    expect(await stored()).toBeNull();
  });

  // Thread 77 has one entry, so each changed id set overwrites it: {101, 102, 103} gets summary 2,
  // then {101} gets summary 3. The new entry is built without feedback, so the earlier `true` is
  // gone even on the final hit.
  it('misses for a thread that gained or lost a message, replacing the entry and its feedback', async () => {
    await mail.fetchAISummary(thread([101n, 102n]));
    await mail.addAISummaryFeedback(77n, true);
    for (const umids of [[101n, 102n, 103n], [101n]]) {
      expect(result(await mail.fetchAISummary(thread(umids)))).toEqual([
        `Summary ${umids.length === 3 ? 2 : 3} of Q3`,
        false,
        null,
      ]);
    }
    expect(result(await mail.fetchAISummary(thread([101n])))).toEqual(['Summary 3 of Q3', true, null]);
  });

  it('answers a cache-only request from a matching entry, and fails one without it, sending nothing', async () => {
    const cacheOnly = thread([101n, 102n], { cacheOnly: true });
    const miss = mail.fetchAISummary(cacheOnly);
    await expect(miss).rejects.toBeInstanceOf(CacheMissException);
    await expect(miss).rejects.toThrow(/No cached summary for umids \[101, 102\]$/);
    expect(summaryCalls()).toHaveLength(0);
    await mail.fetchAISummary(thread([101n, 102n]));
    expect(result(await mail.fetchAISummary(cacheOnly))).toEqual(['Summary 1 of Q3', true, null]);
  });

  // A missing thread id is keyed as 0. Both requests carry message 5, so the second matches the
  // first one's entry and gets its summary despite the other subject.
  it('shares one entry among the requests without a thread id', async () => {
    const bare = (subject: string) => thread([5n], { threadId: undefined, subject });
    await mail.fetchAISummary(bare('first'));
    expect((await mail.fetchAISummary(bare('second'))).summary).toBe('Summary 1 of first');
    expect(await stored('4242_0')).not.toBeNull();
  });

  it('sends an empty thread with an empty list, which a later empty request hits', async () => {
    await mail.fetchAISummary(thread([]));
    expect((JSON.parse(summaryCalls()[0]!.text()) as { msgs: unknown[] }).msgs).toEqual([]);
    expect((await mail.fetchAISummary(thread([]))).fromCache).toBe(true);
  });

  // The store is empty in each case, so the flag comes from the service's header alone. Only the
  // exact lower-case text counts. The first column is just the wording for the test title.
  it.each([
    ['"true"', 'true', true],
    ['"True"', 'True', false],
    ['"1"', '1', false],
    ['no', null, false],
  ])('takes the service as answering from its cache for %s header', async (_, header, fromCache) => {
    rig.fennix.cachedHeader = header;
    expect(result(await mail.fetchAISummary(thread([1n])))).toEqual(['Summary 1 of Q3', fromCache, null]);
  });

  it('returns the body unchanged, and stores nothing when the service fails', async () => {
    rig.fennix.script(FennixPaths.summary, { body: '{"not":"decoded"} ' });
    expect((await mail.fetchAISummary(thread([1n]))).summary).toBe('{"not":"decoded"} ');
    rig.fennix.script(FennixPaths.summary, replies.serverError(503, { error: 'Busy' }));
    // Message 2 does not match the stored {1}, so this request goes out and fails before the store
    // step. The entry of message 1 therefore survives, and the total of two calls shows the 503
    // was not retried.
    await expect(mail.fetchAISummary(thread([2n]))).rejects.toBeInstanceOf(HttpError);
    expect(summaryCalls()).toHaveLength(2);
    expect(await stored()).toBe('{"umids":[1],"summary":"{\\"not\\":\\"decoded\\"} "}');
  });

  // Only writes fail here; the lookup before them still works and finds nothing. The write error
  // is caught and logged, so the caller sees an ordinary fresh result.
  it('returns a received summary when storing it fails, and logs that with the ids', async () => {
    const store = failingStore(rig.keyValDB, 'set', () => true);
    const res = await mailOver(new AccountContext({ ...rig.context, keyValDB: store })).fetchAISummary(
      thread([101n, 102n]),
    );
    expect(result(res)).toEqual(['Summary 1 of Q3', false, null]);
    const failed = logs.withMessage('Failed to store AI summary, umids=[101, 102]');
    expect(failed.map((l) => [l.tag, l.level])).toEqual([['UserMailApiImpl', 'error']]);
    expect(await stored()).toBeNull();
  });

  // The entry lacks the required `umids`, so decoding throws before anything is sent or written.
  // Both methods read the entry first, hence both fail, and neither removes it.
  it('fails on a stored entry it cannot read, which stays', async () => {
    await rig.keyValDB.set(
      KeyType.thread_ai_summary,
      '4242_77',
      KVEntry.ofDuration('{"summary":"s"}', 60 * MINUTE),
    );
    await expect(mail.fetchAISummary(thread([1n]))).rejects.toBeInstanceOf(SerializationError);
    await expect(mail.addAISummaryFeedback(77n, true)).rejects.toBeInstanceOf(SerializationError);
    expect(await stored()).toBe('{"summary":"s"}');
  });
});

describe('addAISummaryFeedback', () => {
  it('records the feedback, renews the hour, and comes back on hits', async () => {
    // Only Date is faked, so real timers keep running for the asynchronous work while the offsets
    // below stay exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    await mail.fetchAISummary(thread([1n]));
    rig.clocks.wallOffset += 50 * MINUTE;
    await mail.addAISummaryFeedback(77n, false);
    expect(await stored()).toBe('{"umids":[1],"summary":"Summary 1 of Q3","feedback":false}');
    // Now at minute 80, past the first expiry at 60. It still hits because the feedback at minute
    // 50 rewrote the entry, which moved its expiry to minute 110.
    rig.clocks.wallOffset += 30 * MINUTE;
    expect(result(await mail.fetchAISummary(thread([1n])))).toEqual(['Summary 1 of Q3', true, false]);
    // This lands one millisecond past minute 110. The hit at minute 80 did not extend the entry,
    // since reads write nothing back.
    rig.clocks.wallOffset += 30 * MINUTE + 1;
    expect(result(await mail.fetchAISummary(thread([1n])))).toEqual(['Summary 2 of Q3', false, null]);
    expect(infoLines()).toContain('Stored feedback for AI summary, thread=77, positive=false');
  });

  // Thread 77's entry is one millisecond past its hour and thread 78 never had one. Both read as
  // null, so the method returns before it stores or logs.
  it('does nothing, logs nothing and succeeds for a thread without a live entry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await mail.fetchAISummary(thread([1n]));
    rig.clocks.wallOffset += 60 * MINUTE + 1;
    await mail.addAISummaryFeedback(77n, true);
    await mail.addAISummaryFeedback(78n, true);
    expect(await stored('4242_78')).toBeNull();
    expect(infoLines().filter((line) => line?.startsWith('Stored feedback'))).toEqual([]);
  });
});

describe('getAiFeatureUsage', () => {
  // Usage is not cached: the same question is sent twice, and the second answer shows the figure
  // set in between.
  it('asks for the one feature and gives its figure, or null without one', async () => {
    expect(await mail.getAiFeatureUsage(MailAiFeatureType.EmailSummary)).toBeNull();
    rig.fennix.usage.set('ai_summary', 12n);
    expect(String(await mail.getAiFeatureUsage(MailAiFeatureType.EmailSummary))).toBe(
      'MailFeatureUsage(featureType=EmailSummary, usage=12)',
    );
    expect(rig.fennix.requests(FennixPaths.featureUsage).map((r) => [r.text(), r.header('x-a1')])).toEqual([
      ['{"featureTypes":["ai_summary"]}', '1;secret-token'],
      ['{"featureTypes":["ai_summary"]}', '1;secret-token'],
    ]);
  });

  it('gives the first of several entries, and fails on a feature it does not know', async () => {
    const usage = (...entries: string[]) => ({ body: `{"featuresUsage":[${entries.join(',')}]}` });
    // The three replies are used in order, one per call. The first call takes usage 1 of the two
    // entries; the loop's two calls meet the unknown feature type and then the reply without its
    // `featuresUsage` list.
    rig.fennix.script(
      FennixPaths.featureUsage,
      usage('{"featureType":"ai_summary","usage":1}', '{"featureType":"ai_summary","usage":2}'),
      usage('{"featureType":"ai_reply","usage":1}'),
      { body: '{}' },
    );
    expect((await mail.getAiFeatureUsage(MailAiFeatureType.EmailSummary))?.usage).toBe(1n);
    for (let i = 0; i < 2; i++)
      await expect(mail.getAiFeatureUsage(MailAiFeatureType.EmailSummary)).rejects.toBeInstanceOf(
        SerializationError,
      );
  });
});
