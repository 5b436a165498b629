/*
 * Checks the per-user settings cache and the common API that hands out its objects, using the
 * account rig's fake backend. What was cached is inferred from three things: the number of
 * settings requests recorded, the identity of the returned records and the log lines of the cache
 * itself. Tests that need a fetch to overlap with something else hold its reply at the backend and
 * release it later. The hooks set up the rig, log capture and common API anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { UserClusterConfig } from '../../core/user/user-cluster-config';
import { UserIdentity } from '../../core/user/user-identity';
import { CalmetPaths, plainSettings } from '../../../test/fakes/calmet-backend';
import { replies } from '../../../test/fakes/fake-backend';
import { startAccountRig, type AccountRig } from '../../../test/helpers/account-rig';
import { customerUser, mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { CommonApiImpl } from '../common-api-impl';
import { CommonApiJsImpl } from '../common-api-js-impl';

let rig: AccountRig;
let logs: LogCapture;
let common: CommonApiImpl;
const user = mailUser();
const settingsRequests = () => rig.calmet.requests(CalmetPaths.featureSettings);
/**
 * Only the settings cache's own lines count, as pairs of level and text; lines under other tags
 * would make the exact comparisons fail.
 */
const messages = () =>
  logs.lines.filter((l) => l.tag === 'FeatureSettingsApiImpl').map((l) => [l.level, l.attrs.logM]);

// The capture starts before the rig and stops after it closes, so it spans the rig's whole life.
beforeEach(async () => {
  logs = captureLogLines();
  rig = await startAccountRig();
  common = new CommonApiImpl(rig.context);
});

afterEach(async () => {
  await rig.close();
  logs.stop();
});

describe('feature settings', () => {
  it('fetches once and hands every later read the same record', async () => {
    const settings = common.featureSettings(user);
    const first = await settings.getFeatureSettings();
    // `toBe` asks for the very same object, so an equal copy would fail here.
    expect(await settings.getFeatureSettings()).toBe(first);
    expect(settingsRequests()).toHaveLength(1);
    expect(messages()).toEqual([
      ['info', 'Fetching feature settings from API for user=4242'],
      ['debug', 'Cache hit for feature settings, user=4242'],
    ]);
  });

  it('caches nothing from a failed fetch', async () => {
    // `retry: false` makes the call fail on its first attempt. The two requests counted below are
    // thus this failure and the fresh fetch after it.
    rig.calmet.script(CalmetPaths.featureSettings, replies.serverError(400, { error: 'Bad', retry: false }));
    const settings = common.featureSettings(user);
    await expect(settings.getFeatureSettings()).rejects.toBeInstanceOf(HttpError);
    await settings.getFeatureSettings();
    expect(settingsRequests()).toHaveLength(2);
  });

  it('never caches trial status, and keeps the settings read before a trial start until cleared', async () => {
    const settings = common.featureSettings(user);
    const before = await settings.getFeatureSettings();
    await settings.fetchTrialStatus();
    await settings.fetchTrialStatus();
    expect(rig.calmet.requests(CalmetPaths.trialStatus)).toHaveLength(2);
    // The backend reports the new plan from here on, so a read that still shows the old record
    // must have come from the cache.
    rig.calmet.setSettings(user.envoyAuthToken, { ...plainSettings, currentPlan: 'ultimate' });
    await settings.startTrial();
    expect(rig.calmet.requests(CalmetPaths.startTrial)[0]!.text()).toBe(
      '{"trialOfProduct":"corvel_ultimate"}',
    );
    expect(await settings.getFeatureSettings()).toBe(before);
    settings.clearCache();
    // Only this read, after the clear, goes to the backend again, which makes two settings
    // requests in all.
    expect((await settings.getFeatureSettings()).currentPlan).toBe('ultimate');
    expect(settingsRequests()).toHaveLength(2);
  });

  it('does not store a fetch that began before a clear, and answers its caller all the same', async () => {
    const settings = common.featureSettings(user);
    const held = rig.calmet.hold(CalmetPaths.featureSettings);
    const early = settings.getFeatureSettings();
    // Waiting for the request to arrive makes sure the fetch has noted its generation before the
    // clear raises it. With the clear first, the fetch would count as a new one and be stored.
    await held.arrived;
    settings.clearCache();
    held.release();
    // The early caller still gets its answer, with the plan unset as it was at the time.
    expect((await early).currentPlan).toBeNull();
    rig.calmet.setSettings(user.envoyAuthToken, { ...plainSettings, currentPlan: 'after' });
    // Had the early record been stored, this read would return its null plan and send no second
    // request.
    expect((await settings.getFeatureSettings()).currentPlan).toBe('after');
    expect(settingsRequests()).toHaveLength(2);
  });

  it('stores both of two reads with no clear between them; the later answer stays', async () => {
    const settings = common.featureSettings(user);
    const held = rig.calmet.hold(CalmetPaths.featureSettings);
    const slow = settings.getFeatureSettings();
    await held.arrived;
    // The first read is still waiting, so the cache is empty and the next read sends its own
    // request, which is answered at once.
    rig.calmet.setSettings(user.envoyAuthToken, { ...plainSettings, reqID: 'fast' });
    const fast = await settings.getFeatureSettings();
    held.release();
    const late = await slow;
    // The held request is answered with the settings in force at its release, so both records say
    // `fast` and only identity can tell them apart.
    expect([fast.reqID, late.reqID]).toEqual(['fast', 'fast']);
    // No clear came between, so both fetches pass the generation check, and the one that finishes
    // last replaces the other's record.
    expect(await settings.getFeatureSettings()).toBe(late);
  });
});

describe('common API', () => {
  it('keeps one object per user key, asking for the identity it was made with', async () => {
    // Same user with another token: the key stays equal, so the lookup must find the existing
    // object.
    const renewed = new UserIdentity({ ...userInit(user), authToken: 'renewed-token' });
    const settings = common.featureSettings(user);
    expect(common.featureSettings(renewed)).toBe(settings);
    expect(common.featureSettings(customerUser())).not.toBe(settings);
    await common.featureSettings(renewed).getFeatureSettings();
    // The object keeps the identity it was made with, so the request carries the first token, not
    // the renewed one.
    expect(settingsRequests()[0]!.header('x-a1')).toBe('1;secret-token');
  });

  it('removes one user key with its cache line, and a key it does not hold silently', async () => {
    const removed = common.featureSettings(user);
    await removed.getFeatureSettings();
    // No object is held under this key, so the call must neither throw nor log; the count of one
    // clearing line below proves the latter.
    common.remove('mail_account:1');
    common.remove(user.id);
    expect(messages().at(-1)).toEqual(['debug', 'Clearing feature settings cache for user=4242']);
    expect(messages().filter(([, m]) => m!.startsWith('Clearing'))).toHaveLength(1);
    const fresh = common.featureSettings(user);
    expect(fresh).not.toBe(removed);
    await fresh.getFeatureSettings();
    expect(settingsRequests()).toHaveLength(2);
  });

  it('clears every object at once, one line each, and starts afresh', () => {
    // Three users with different keys; their user ids 1, 2 and 9 appear in the log lines in the
    // order the objects were made.
    const users = [mailUser('central', 7, 1n), mailUser('central', 7, 2n), customerUser()];
    const before = users.map((u) => common.featureSettings(u));
    common.clearAll();
    expect(messages().map(([, m]) => m)).toEqual([
      'Clearing feature settings cache for user=1',
      'Clearing feature settings cache for user=2',
      'Clearing feature settings cache for user=9',
    ]);
    expect(users.map((u, i) => common.featureSettings(u) === before[i])).toEqual([false, false, false]);
  });

  it('hands scripts new facades over the one object; a facade kept past removal works on its own object', async () => {
    const js = new CommonApiJsImpl(common);
    // The facade holds the settings object itself, not the key, so removing the key does not cut
    // it off.
    const kept = js.featureSettings(user);
    await kept.getFeatureSettings();
    common.remove(user.id);
    // Removal also cleared the object's cache, hence a second request. The object then caches
    // again, so the next read through `kept` sends none.
    await kept.getFeatureSettings();
    expect(settingsRequests()).toHaveLength(2);
    await kept.getFeatureSettings();
    expect(settingsRequests()).toHaveLength(2);
    // A facade asked for now gets a new object with an empty cache, which costs the third request.
    await js.featureSettings(user).getFeatureSettings();
    expect(settingsRequests()).toHaveLength(3);
  });

  it('rejects facade promises with the error as thrown, and clears at once', async () => {
    const facade = new CommonApiJsImpl(common).featureSettings(user);
    rig.calmet.script(
      CalmetPaths.trialStatus,
      replies.serverError(403, { error: 'Forbidden', retry: false }),
    );
    const failure = await facade.fetchTrialStatus().catch((e: unknown) => e);
    expect([failure instanceof HttpError, (failure as HttpError).code]).toEqual([true, 403]);
    // The clear returns no promise, and its log line can be checked straight away without waiting.
    expect(facade.clearCache()).toBeUndefined();
    expect(messages().at(-1)).toEqual(['debug', 'Clearing feature settings cache for user=4242']);
    await expect(facade.startTrial()).resolves.toBeUndefined();
  });
});

/**
 * Lists an identity's constructor fields so that a test can spread them and override one, as the
 * renewed token does.
 */
function userInit(identity: UserIdentity) {
  return {
    type: identity.type,
    email: identity.email,
    userId: identity.userId,
    clusterConfig: new UserClusterConfig({
      cluster: identity.clusterConfig.cluster,
      proxyClusterDetails: identity.clusterConfig.proxyClusterDetails,
    }),
    authToken: identity.authToken,
    name: identity.name,
  };
}
