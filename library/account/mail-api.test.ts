/*
 * Checks that a user key keeps one mail object until it is cleared, and that clearing cancels the
 * user's feature discovery poll and removes the stored client attributes. Results are read from
 * what the rig records: requests that reached the fake backends, entries left in the key-value
 * store and task ids noted by the scheduler. The shared rig, log capture, scheduler and mail API
 * are made anew before each test. Tests that need a failing store or another scheduler build a
 * second mail API over a changed copy of the rig's context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NumberFormatError } from '../core/platform/number-format-error';
import { ScheduledTask } from '../core/scheduler/scheduled-task';
import { TaskSchedulerImpl, type TaskBody } from '../core/scheduler/task-scheduler';
import { TaskId } from '../core/scheduler/task-id';
import type { TaskRunConfig } from '../core/scheduler/task-run-config';
import { AccountContext } from './account-context';
import { KeyType } from '../storage/key-type';
import { KeyValTaskStateStore } from '../storage/key-val-task-state-store';
import { KVEntry } from '../storage/kv-entry';
import { FennixPaths } from '../../test/fakes/fennix-backend';
import { RegistryPaths } from '../../test/fakes/registry-backend';
import { startAccountRig, type AccountRig } from '../../test/helpers/account-rig';
import { failingStore } from '../../test/helpers/failing-store';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { ManualScheduler } from '../../test/helpers/logman-rig';
import { until } from '../../test/helpers/until';
import { CommonApiImpl } from './common-api-impl';
import { FeatureDiscoveryApiConfig, KnownFeature } from './discovery/discovery-records';
import { MailApiImpl } from './mail-api-impl';
import { MailApiJsImpl } from './mail-api-js-impl';
import { MailAiFeatureType } from './mail/mail-message-model';
import { MailSender, ProfilePicturesReq } from './pictures/profile-picture-records';

/** A scheduler that notes which tasks were cancelled. */
class CancelNotingScheduler extends ManualScheduler {
  /**
   * Ids in the order the cancels came. Tests compare the whole array, so it also shows the order
   * in which objects were disposed.
   */
  readonly cancelled: string[] = [];

  override schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    const task = super.schedule(config, body);
    // Wraps the job of the scheduled task, but the cancel callback just notes the id and does not
    // cancel the inner task.
    return new ScheduledTask({ cancelTask: () => this.cancelled.push(config.id.value) }, config, task.job);
  }
}

const ann = mailUser();
/**
 * Differs from ann in key as well as token, so it gets a mail object of its own.
 */
const bob = mailUser('eu', 8, 5151n, 'bob-token');
/**
 * Called without keys it gives an empty feature list, enough for tests that look at the poll
 * alone.
 */
const config = (...keys: string[]) =>
  new FeatureDiscoveryApiConfig({ knownFeatures: keys.map((key) => new KnownFeature({ key })) });
const noPictures = new ProfilePicturesReq({ bimiIds: [], senders: [] });

let rig: AccountRig;
let logs: LogCapture;
let scheduler: CancelNotingScheduler;
let mail: MailApiImpl;

beforeEach(async () => {
  // Capture starts before the rig does, and the scheduler must exist before it is handed to the
  // rig.
  logs = captureLogLines();
  scheduler = new CancelNotingScheduler();
  rig = await startAccountRig({ scheduler });
  mail = mailApiOver(rig.context);
});

afterEach(async () => {
  // The rig closes while logs are still captured, so lines written during closing do not escape
  // the capture.
  await rig.close();
  logs.stop();
});

function mailApiOver(context: AccountContext): MailApiImpl {
  return new MailApiImpl({ context, common: new CommonApiImpl(context) });
}

/**
 * Counts reads that reached the service; one answered from the cache adds nothing here.
 */
const attributeReads = () => rig.registry.requests(RegistryPaths.getAttrs);
/**
 * Looks into the store directly, so checking the cache cannot itself trigger a request.
 */
const cachedAttributes = (user = ann) => rig.keyValDB.get(KeyType.client_attributes, user.id);

/**
 * Matches on the key and ignores the key type; removals of other keys still work, which the
 * clearAll failure test relies on for bob.
 */
const failingRemoval = (failingKey: string) =>
  failingStore(rig.keyValDB, 'remove', (_, key) => key === failingKey);

describe('MailApiImpl', () => {
  it('keeps one object per user key, with the identity it was made with', async () => {
    const first = mail.forUser(ann);
    expect(mail.forUser(ann)).toBe(first);
    // Same key as ann but another token. The request below still carries the first token, because
    // the object keeps the identity it was made with.
    const renewed = mailUser('central', 7, 4242n, 'new-token');
    expect(mail.forUser(renewed)).toBe(first);
    expect(mail.forUser(bob)).not.toBe(first);
    await mail.forUser(renewed).getAiFeatureUsage(MailAiFeatureType.EmailSummary);
    expect(rig.fennix.requests(FennixPaths.featureUsage).map((r) => r.header('x-a1'))).toEqual([
      '1;secret-token',
    ]);
  });

  it('after clear, builds a fresh object that reads the client attributes from the service again', async () => {
    const first = mail.forUser(ann);
    await first.clientAttributes().getClientAttributes();
    // Served from the cache: with this read and the one after clear, the service sees two requests
    // in total, not three.
    await first.clientAttributes().getClientAttributes();
    await mail.clear(ann.id);
    expect(await cachedAttributes()).toBeNull();
    const fresh = mail.forUser(ann);
    expect(fresh).not.toBe(first);
    expect(fresh.clientAttributes()).not.toBe(first.clientAttributes());
    await fresh.clientAttributes().getClientAttributes();
    expect(attributeReads()).toHaveLength(2);
    // A key that has no object: there is nothing to dispose, and clear still resolves.
    await expect(mail.clear('mail_account:1')).resolves.toBeUndefined();
  });

  it('clearAll drops every object, any user type, and stops every poll', async () => {
    const objects = [mail.forUser(ann), mail.forUser(bob), mail.forUser(customerUser())];
    for (const object of objects) {
      object.featureDiscovery(config('a'));
      // Fills each user's cache entry, so that null after clearAll means removed rather than never
      // written.
      await object.clientAttributes().getClientAttributes();
    }
    await mail.clearAll();
    // The expected order is that of creation, since clearAll disposes one object after the other.
    expect(scheduler.cancelled).toEqual(objects.map((o) => `feature-discovery-poll:${o.user.id}`));
    expect(await Promise.all([ann, bob, customerUser()].map(cachedAttributes))).toEqual([null, null, null]);
    expect(mail.forUser(ann)).not.toBe(objects[0]);
  });

  it('disposes every object before reporting the first failure of clearAll', async () => {
    const failing = mailApiOver(new AccountContext({ ...rig.context, keyValDB: failingRemoval(ann.id) }));
    const held = [ann, bob].map((user) => failing.forUser(user));
    for (const object of held) {
      object.featureDiscovery(config());
      await object.clientAttributes().getClientAttributes();
    }
    await expect(failing.clearAll()).rejects.toThrow(`remove ${ann.id} failed`);
    expect(scheduler.cancelled).toEqual([
      `feature-discovery-poll:${ann.id}`,
      `feature-discovery-poll:${bob.id}`,
    ]);
    // Ann's entry is still there because its removal failed; bob's is gone although he came after
    // the failure.
    expect([await cachedAttributes(ann), await cachedAttributes(bob)]).toEqual([expect.any(String), null]);
    // The map was emptied before disposal began, so even the user whose disposal failed gets a new
    // object.
    expect(failing.forUser(ann)).not.toBe(held[0]);
    expect(failing.forUser(bob)).not.toBe(held[1]);
  });

  it("stops a user's poll at clear even when the attribute cache cannot be cleared", async () => {
    const failing = mailApiOver(new AccountContext({ ...rig.context, keyValDB: failingRemoval(ann.id) }));
    const object = failing.forUser(ann);
    object.featureDiscovery(config());
    await expect(failing.clear(ann.id)).rejects.toThrow(`remove ${ann.id} failed`);
    // The failed removal rejects clear, yet the poll's cancel was noted, so one failing step does
    // not hold back the other.
    expect(scheduler.cancelled).toEqual([`feature-discovery-poll:${ann.id}`]);
    expect(failing.forUser(ann)).not.toBe(object);
  });
});

describe('an object held after its user was cleared', () => {
  const taskId = TaskId.featureDiscoveryPoll(ann.id);

  it.each([
    ['before the user signs in again', false],
    ['after the user signed in again', true],
  ])('builds feature discovery without a poll %s', async (_label, signedInAgain) => {
    // A real scheduler is needed here because the test asks which task is held under an id.
    const realScheduler = new TaskSchedulerImpl(new KeyValTaskStateStore(rig.keyValDB));
    const api = mailApiOver(rig.withScheduler(realScheduler));
    // Taken before clear, so this facade goes on wrapping the old mail object.
    const held = new MailApiJsImpl(api).forUser(ann);
    await api.clear(ann.id);
    if (signedInAgain) api.forUser(ann).featureDiscovery(config('a'));
    const live = realScheduler.taskOf(taskId);
    // The same task id: a new poll would run with the signed-out token and stop the live one.
    held.featureDiscovery(config('a'));
    // Without a new sign-in both sides are the same absent value, so no poll was added; with one,
    // the new object's task must be the very same instance.
    expect(realScheduler.taskOf(taskId)).toBe(live);
    expect(live?.isActive ?? null).toBe(signedInAgain ? true : null);
    realScheduler.cancelAll();
  });
});

describe('UserMailApiImpl', () => {
  it('builds feature discovery once, with the first config, and starts its poll then', () => {
    const object = mail.forUser(ann);
    // Making the mail object alone schedules nothing; the first featureDiscovery call does.
    expect(scheduler.periodic).toHaveLength(0);
    const discovery = object.featureDiscovery(config('a'));
    expect(object.featureDiscovery(config('b'))).toBe(discovery);
    expect(scheduler.periodic.map((p) => p.config.id.value)).toEqual([`feature-discovery-poll:${ann.id}`]);
  });

  it('clearCache drops the attribute cache and the pending list, leaving pictures and summaries', async () => {
    const object = mail.forUser(ann);
    await object.clientAttributes().getClientAttributes();
    // Entries under two other key types, which must outlive both the client attributes and the
    // clear.
    for (const [type, key] of [
      [KeyType.profile_pic_url, 'a:42'],
      [KeyType.thread_ai_summary, '4242_7'],
    ] as const)
      await rig.keyValDB.set(type, key, new KVEntry('kept'));
    await object.clearCache();
    expect(await cachedAttributes()).toBeNull();
    expect(await rig.keyValDB.get(KeyType.profile_pic_url, 'a:42')).toBe('kept');
    expect(await rig.keyValDB.get(KeyType.thread_ai_summary, '4242_7')).toBe('kept');
    rig.registry.release('a', 100n);
    const discovery = object.featureDiscovery(config('a'));
    // Runs the poll body by hand, as the manual scheduler leaves it to the test.
    await scheduler.periodic[0]!.body();
    const badge: boolean[] = [];
    const subscription = discovery.showFeatureDiscoveryBadge.subscribe((shown) => badge.push(shown));
    // Waits for the badge to turn on before clearing; otherwise the two states could not be told
    // apart in order.
    await until(() => badge.length === 1, 'badge on');
    await object.clearCache();
    await until(() => badge.length === 2, 'badge off');
    subscription.unsubscribe();
    expect(badge).toEqual([true, false]);
  });
});

describe('the mail facades', () => {
  const facade = () => new MailApiJsImpl(mail);

  it('give a new facade per call over the one object of the user key', async () => {
    const [one, two] = [facade().forUser(ann), facade().forUser(ann)];
    expect(one).not.toBe(two);
    // Set at the service before the first read, so facade one fetches it and facade two finds it
    // cached: one request for both.
    rig.registry.attributesOf(ann.envoyAuthToken).set('theme', 'dark');
    expect([...(await one.clientAttributes().getClientAttributes())]).toEqual([['theme', 'dark']]);
    await two.clientAttributes().getClientAttributes();
    expect(attributeReads()).toHaveLength(1);
  });

  it('reach client attributes and one feature discovery through the user facade', async () => {
    const user = facade().forUser(ann);
    await user.clientAttributes().setClientAttributes(new Map([['lang', 'de']]));
    expect(rig.registry.attributesOf(ann.envoyAuthToken).get('lang')).toBe('de');
    const discovery = user.featureDiscovery(config('a'));
    user.featureDiscovery(config('b'));
    expect(scheduler.periodic).toHaveLength(1);
    expect((await discovery.getDiscoveryFeatures()).whatsNew).toEqual([]);
    await expect(user.clearCache()).resolves.toBeUndefined();
  });

  it('fulfil getProfilePictures always, and reject the others with the error as thrown', async () => {
    // The failing key a:1 belongs to the sender with aid 1 below, so invalidating that sender hits
    // the failing removal.
    const failing = new MailApiJsImpl(
      mailApiOver(new AccountContext({ ...rig.context, keyValDB: failingRemoval('a:1') })),
    ).forUser(ann);
    const oneSender = new ProfilePicturesReq({
      bimiIds: [],
      senders: [new MailSender({ aid: 1n, email: 'x@corvel.example' })],
    });
    await expect(failing.getProfilePictures(noPictures)).resolves.toMatchObject({ imgs: [] });
    await expect(failing.invalidateProfilePictureCache(oneSender)).rejects.toThrow('remove a:1 failed');
    // 2^63 is one more than the largest signed 64-bit value, 9223372036854775807, so the id is
    // refused.
    await expect(failing.addAISummaryFeedback(2n ** 63n, true)).rejects.toBeInstanceOf(NumberFormatError);
    await expect(failing.getAiFeatureUsage(MailAiFeatureType.EmailSummary)).resolves.toBeNull();
  });
});
