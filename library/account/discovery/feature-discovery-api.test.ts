/*
 * Drives feature discovery against fake registry and settings backends and checks the answers, the
 * requests sent, the badge events and the log lines. Outside the library-scheduler group a poll
 * happens when the test calls poll(); that group runs the real scheduler on fake timers. The hooks
 * give each test a new rig, log capture and event list, and the helpers read those shared
 * variables when called. Backend state has to be in place before the first read that uses it,
 * because attributes and settings are cached afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdHocFlowEvent, type FlowEvent } from '../../core/observable/flow-event';
import { HttpError } from '../../core/error/http-error';
import { sharedJson } from '../../core/json';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { NumberFormatError } from '../../core/platform/number-format-error';
import { PersistedTaskState } from '../../core/scheduler/persisted-task-state';
import { TaskSchedulerImpl } from '../../core/scheduler/task-scheduler';
import { TaskId } from '../../core/scheduler/task-id';
import { MissedRunPolicy } from '../../core/scheduler/task-run-config';
import type { AccountContext } from '../account-context';
import { KeyType } from '../../storage/key-type';
import { KeyValTaskStateStore } from '../../storage/key-val-task-state-store';
import { CalmetPaths } from '../../../test/fakes/calmet-backend';
import { replies } from '../../../test/fakes/fake-backend';
import { RegistryPaths } from '../../../test/fakes/registry-backend';
import { startAccountRig, type AccountRig } from '../../../test/helpers/account-rig';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import type { ManualScheduler } from '../../../test/helpers/logman-rig';
import { until } from '../../../test/helpers/until';
import { ClientAttributesApiImpl } from '../attributes/client-attributes-api-impl';
import { FeatureSettingsApiImpl } from '../settings/feature-settings-api-impl';
import { FeatureDiscoveryApiConfig, KnownFeature } from './discovery-records';
import { FeatureDiscoveryApiImpl } from './feature-discovery-api-impl';
import { FeatureDiscoveryApiJsImpl } from './feature-discovery-api-js-impl';

const user = mailUser();
/**
 * Spelled out, not read from the class, so a changed poll interval there fails these tests.
 */
const HOURS_12 = 43_200_000;
/**
 * The attribute names are repeated as literals for the same reason: stored values are found again
 * by these exact names.
 */
const LAST_SEEN = 'web_discovery_last_seen_epoch';
const SEEN = 'web_discovery_data';

let rig: AccountRig;
let logs: LogCapture;
let emitted: FlowEvent[];
/**
 * Collects the events that reach the badge's flow type, so tests can count emissions without
 * subscribing to the item.
 */
const probe = {
  type: FlowItemType.FeatureDiscoveryBadge,
  onEvents: (events: readonly FlowEvent[]) => void emitted.push(...events),
};

beforeEach(async () => {
  logs = captureLogLines();
  rig = await startAccountRig();
  // The probe looks this variable up at each event, so it follows the new array; within a test the
  // list is emptied through its length instead.
  emitted = [];
  FlowCoordinator.register(probe);
});

afterEach(async () => {
  // Real timers return before the rig closes, even when a test of the scheduler group failed
  // halfway.
  vi.useRealTimers();
  FlowCoordinator.unregister(probe);
  await rig.close();
  logs.stop();
});

/**
 * A plain string is a feature without a parent; a pair names the feature and the parent whose
 * settings entry decides for it.
 */
type Known = readonly (string | readonly [key: string, parentKey: string])[];
const status = (subscribed: boolean, hideFeature = false) => ({
  subscribed,
  trialAvailable: false,
  hideFeature,
});

/**
 * Building a discovery also schedules its poll on the context's scheduler. The default context is
 * evaluated at each call, so it belongs to the running test's rig. The attribute and settings
 * objects are new each time, and a test that must clear their caches has to build them itself.
 */
function discoveryOf(known: Known, context: AccountContext = rig.context): FeatureDiscoveryApiImpl {
  const config = new FeatureDiscoveryApiConfig({
    knownFeatures: known.map((k) =>
      typeof k === 'string' ? new KnownFeature({ key: k }) : new KnownFeature({ key: k[0], parentKey: k[1] }),
    ),
  });
  return new FeatureDiscoveryApiImpl({
    user,
    config,
    clientAttributes: new ClientAttributesApiImpl({ user, context }),
    featureSettings: new FeatureSettingsApiImpl({ user, context }),
    context,
  });
}

/**
 * Sets what the settings backend answers for this user. The extra fields are spread last, so they
 * can replace the defaults, such as the empty upgradablePlans.
 */
function settings(features: Record<string, ReturnType<typeof status>>, extra: object = {}): void {
  rig.calmet.setSettings(user.envoyAuthToken, {
    effectivelyPaidUser: false,
    upgradablePlans: [],
    featureSettings: features,
    ...extra,
  });
}

const attrs = () => rig.registry.attributesOf(user.envoyAuthToken);
/**
 * Releases every key at epoch 100, so a last-seen epoch of 0 still finds them and a later one such
 * as 1700000000123 does not.
 */
const release = (...keys: string[]) => keys.forEach((key) => rig.registry.release(key, 100n));
/**
 * Runs the body of the task scheduled last, so the discovery under test must be the latest one
 * built. The promise settles when that poll has ended.
 */
const poll = () => (rig.scheduler as ManualScheduler).periodic.at(-1)!.body();
const badgeEvents = () => emitted.filter((e) => e instanceof AdHocFlowEvent);
/**
 * The last-seen epoch sent with each release request, in order. Its length also tells how many
 * polls or reads got as far as asking for releases.
 */
const releasedQueries = () =>
  rig.registry.requests(RegistryPaths.releasedFeatures).map((r) => r.query.get('epochMs'));

describe('discovery features', () => {
  it.each<{
    name: string;
    known: Known;
    /**
     * Entries by feature key; a key without one counts as visible and not subscribed.
     */
    features?: Record<string, ReturnType<typeof status>>;
    released: string[];
    /**
     * Raw attribute text, so that a row can also store something that is not a list of strings.
     */
    stored?: string;
    whatsNew: [string, boolean][];
    unknown?: boolean;
    fromCache?: boolean;
  }>([
    {
      name: 'a visible known release is new, subscribed as its entry says',
      known: ['a', 'b'],
      features: { a: status(true) },
      released: ['a', 'b'],
      whatsNew: [
        ['a', true],
        ['b', false],
      ],
    },
    {
      name: 'no visible known release: the stored list, empty without one',
      known: ['a'],
      features: { a: status(true, true) },
      released: ['a'],
      whatsNew: [],
      fromCache: true,
    },
    {
      name: 'an unknown release is left out and noted, a bare parent key included',
      known: [['c', 'p'], 'a'],
      released: ['x', 'p', 'a'],
      whatsNew: [['a', false]],
      unknown: true,
    },
    {
      name: 'a child takes hidden and subscribed from its parent',
      known: [
        ['c', 'p'],
        ['d', 'q'],
        ['e', 'missing'],
      ],
      features: { p: status(true), c: status(false), q: status(false, true), d: status(true) },
      released: ['c', 'd', 'e'],
      whatsNew: [
        ['c', true],
        ['e', false],
      ],
    },
    {
      name: 'repeated releases repeat',
      known: ['a'],
      released: ['a', 'a'],
      whatsNew: [
        ['a', false],
        ['a', false],
      ],
    },
    {
      name: 'of two entries with one key the later parent applies',
      known: [
        ['a', 'p'],
        ['a', 'q'],
      ],
      features: { p: status(true, true), q: status(true) },
      released: ['a'],
      whatsNew: [['a', true]],
    },
    {
      name: 'the stored list when nothing new: unknown keys kept, hidden ones dropped',
      known: ['a'],
      features: { h: status(true, true), u: status(true) },
      released: [],
      stored: '["u","h","a"]',
      whatsNew: [
        ['u', true],
        ['a', false],
      ],
      fromCache: true,
    },
    {
      name: 'a stored list that does not read counts as empty',
      known: ['a'],
      released: [],
      stored: '{"u":1}',
      whatsNew: [],
      fromCache: true,
    },
  ])(
    '$name',
    async ({ known, features = {}, released, stored, whatsNew, unknown = false, fromCache = false }) => {
      settings(features);
      release(...released);
      if (stored !== undefined) attrs().set(SEEN, stored);
      // In the parent row, c takes subscribed from p although its own entry says otherwise, d
      // disappears because q is hidden, and e stays, unsubscribed, because its parent has no
      // entry. In the unknown row, p is merely the parent of c and not a known key itself, so its
      // release is left out and sets haveUnknownFeature.
      const result = await discoveryOf(known).getDiscoveryFeatures();
      expect(result.whatsNew.map((item) => [item.feature, item.subscribed])).toEqual(whatsNew);
      // The cache flag says that no visible known release was found, not that a stored list
      // exists: with a hidden and nothing stored, whatsNew is empty and the flag is still true.
      expect([result.haveUnknownFeature, result.isWhatsNewFromCache]).toEqual([unknown, fromCache]);
    },
  );

  it('lists included and upgradable features in the settings order, whatever is known, hidden ones left out', async () => {
    settings({
      z: status(false),
      y: status(true),
      h: status(true, true),
      x: status(true),
      w: status(false, true),
      v: status(false),
    });
    // Only y is known, yet x, z and v are listed too, because both lists come from the settings
    // entries. The hidden h and w drop out whether subscribed or not.
    const result = await discoveryOf(['y']).getDiscoveryFeatures();
    expect([result.included, result.upgradable]).toEqual([
      ['y', 'x'],
      ['z', 'v'],
    ]);
  });

  it.each([
    ['+17', '17'],
    ['-3', '-3'],
    ['', '0'],
    ['soon', '0'],
    ['1.5', '0'],
    ['9223372036854775808', '0'],
  ])('reads the last-seen epoch %j as %s', async (text, query) => {
    attrs().set(LAST_SEEN, text);
    settings({});
    await discoveryOf([]).getDiscoveryFeatures();
    // A sign is accepted, so "+17" is sent as 17. Text that is not a whole decimal number falls
    // back to 0, and so does 9223372036854775808, which is 2^63 and one more than a signed 64-bit
    // integer holds.
    expect(releasedQueries()).toEqual([query]);
  });

  const plan = (features: object[]) => ({ id: 1, name: 'P', subscribed: true, features });
  // Without an argument the feature exists but states no quota, which differs from a plan that has
  // no storage feature at all.
  const storage = (quota?: string) => ({
    type: 'storage',
    attrs: quota === undefined ? {} : { quota_in_mb: quota },
  });
  it.each<[string, object, [string, boolean] | null]>([
    ['no current plan', { productDetails: { p: plan([storage('5')]) } }, null],
    [
      'a current plan not in the details',
      { currentPlan: 'q', productDetails: { p: plan([storage('5')]) } },
      null,
    ],
    [
      'no storage feature',
      { currentPlan: 'p', productDetails: { p: plan([{ type: 'ai', attrs: { quota_in_mb: '5' } }]) } },
      null,
    ],
    [
      'a first storage feature without a quota',
      { currentPlan: 'p', productDetails: { p: plan([storage(), storage('5')]) } },
      null,
    ],
    [
      'a quota, nothing to upgrade to',
      { currentPlan: 'p', productDetails: { p: plan([storage('500')]) } },
      ['500', false],
    ],
    [
      'a quota and an upgrade',
      { currentPlan: 'p', upgradablePlans: ['pro'], productDetails: { p: plan([storage('1024')]) } },
      ['1024', true],
    ],
  ])('storage with %s', async (_name, extra, expected) => {
    settings({}, extra);
    // The first storage feature decides alone: when it has no quota, the second one's "5" is not
    // used and storage is null. The upgrade flag depends on upgradablePlans having an entry, not
    // on the plan itself.
    const { storage: found } = (await discoveryOf([]).getDiscoveryFeatures()).additionalData;
    expect(found === null ? null : [found.quotaInMb, found.isUpgradable]).toEqual(expected);
  });

  it('reads settings and attributes from their caches: one registry call once both are cached', async () => {
    settings({});
    const discovery = discoveryOf(['a']);
    await discovery.getDiscoveryFeatures();
    await discovery.getDiscoveryFeatures();
    expect(rig.calmet.requests(CalmetPaths.featureSettings)).toHaveLength(1);
    expect(rig.registry.requests(RegistryPaths.getAttrs)).toHaveLength(1);
    // Releases are asked for on every call, since the answer depends on the last-seen epoch and is
    // not kept.
    expect(releasedQueries()).toHaveLength(2);
  });

  it('fails whole when a read fails', async () => {
    rig.calmet.script(CalmetPaths.featureSettings, replies.serverError(400, { error: 'Bad', retry: false }));
    await expect(discoveryOf([]).getDiscoveryFeatures()).rejects.toBeInstanceOf(HttpError);
    // Settings are read first, so their failure ends the call before the registry is asked for
    // releases.
    expect(releasedQueries()).toHaveLength(0);
  });
});

describe('marking discovery seen', () => {
  it('writes both attributes in one upsert, drops the attribute cache, and turns the badge off', async () => {
    settings({});
    release('a');
    const discovery = discoveryOf(['a']);
    // Fills the pending list with a and turns the badge on, so that marking has something to
    // clear.
    await poll();
    await discovery.getDiscoveryFeatures();
    // Drops the event of the poll; what is counted below comes from marking alone.
    emitted.length = 0;
    await discovery.markDiscoverySeen(['a', 'b'], 1700000000123n);
    // The seen list is JSON text inside a JSON body, hence the escaped quotes, and the epoch
    // travels as a string.
    expect(rig.registry.requests(RegistryPaths.upsertAttrs).map((r) => r.text())).toEqual([
      '{"attrs":{"web_discovery_last_seen_epoch":"1700000000123","web_discovery_data":"[\\"a\\",\\"b\\"]"}}',
    ]);
    expect(badgeEvents()).toHaveLength(1);
    const after = await discovery.getDiscoveryFeatures();
    expect(releasedQueries().at(-1)).toBe('1700000000123');
    // With the new epoch, a (released at 100) is no longer returned, so the list comes from the
    // attribute just written. The unknown b appears as well, because the stored list is filtered
    // for hidden keys and not for known ones.
    expect([after.whatsNew.map((i) => i.feature), after.isWhatsNewFromCache]).toEqual([['a', 'b'], true]);
    // The poll's read also served the first getDiscoveryFeatures call; the second read shows that
    // the upsert dropped the cached attributes.
    expect(rig.registry.requests(RegistryPaths.getAttrs)).toHaveLength(2);
  });

  it.each<[string, readonly string[], bigint | number, unknown]>([
    ['an empty list sends nothing', [], 5n, undefined],
    ['an epoch with a fraction fails before sending', ['a'], 1.5, NumberFormatError],
    ['an epoch beyond 64 bits fails before sending', ['a'], 2n ** 63n, NumberFormatError],
  ])('%s and leaves the badge', async (_name, features, epoch, error) => {
    const discovery = discoveryOf(['a']);
    const outcome = discovery.markDiscoverySeen(features, epoch);
    if (error === undefined) await outcome;
    else await expect(outcome).rejects.toBeInstanceOf(error);
    // The empty list returns before the epoch is looked at, and a bad epoch throws before the
    // upsert. Either way the pending list is not cleared, so no event goes out.
    expect([rig.registry.requests(RegistryPaths.upsertAttrs).length, badgeEvents().length]).toEqual([0, 0]);
  });

  it('takes a plain number epoch, and keeps pending and badge when the upsert fails', async () => {
    settings({});
    release('a');
    const discovery = discoveryOf(['a']);
    await poll();
    emitted.length = 0;
    rig.registry.script(RegistryPaths.upsertAttrs, replies.serverError(400, { error: 'Bad', retry: false }));
    await expect(discovery.markDiscoverySeen(['a'], 42)).rejects.toBeInstanceOf(HttpError);
    // Clearing comes after the awaited upsert, so a rejected one leaves the pending list and the
    // badge as they were.
    expect(badgeEvents()).toHaveLength(0);
    // The scripted error served one request, so the same call now succeeds.
    await discovery.markDiscoverySeen(['a'], 42);
    expect(attrs().get(LAST_SEEN)).toBe('42');
  });
});

describe('the badge', () => {
  it('lights for a known pending feature, goes out when seen and lights again at the next poll', async () => {
    settings({});
    release('a');
    const discovery = discoveryOf(['a']);
    const item = discovery.showFeatureDiscoveryBadge;
    expect(discovery.showFeatureDiscoveryBadge).toBe(item);
    const values: boolean[] = [];
    const subscription = item.subscribe((value) => values.push(value));
    // Each step waits for its value before the next change. The item reads the badge's state at
    // the time of reading, so moving on too early could let a state pass unseen.
    await until(() => values.length === 1, 'first badge value');
    await poll();
    await until(() => values.length === 2, 'badge on');
    discovery.markBadgeSeen();
    await until(() => values.length === 3, 'badge off');
    // markBadgeSeen empties the pending list but writes no attribute, so this poll asks with the
    // same epoch, gets a again and turns the badge back on.
    await poll();
    await until(() => values.length === 4, 'badge on again');
    subscription.unsubscribe();
    expect(values).toEqual([false, true, false, true]);
  });

  it('goes out at dispose without a word to observers: a later reader finds it off', async () => {
    settings({});
    release('a');
    const discovery = discoveryOf(['a']);
    await poll();
    const events = badgeEvents().length;
    discovery.dispose();
    expect(badgeEvents()).toHaveLength(events);
    // A subscriber that comes after dispose reads the emptied pending list, hence false, although
    // no event announced the change.
    const values: boolean[] = [];
    const subscription = discovery.showFeatureDiscoveryBadge.subscribe((value) => values.push(value));
    await until(() => values.length === 1, 'badge value');
    subscription.unsubscribe();
    expect(values).toEqual([false]);
  });
});

describe('the poll', () => {
  it('is scheduled per user key at once, every 12 hours, in the background too, its next run stored', () => {
    discoveryOf(['a']);
    const { config } = (rig.scheduler as ManualScheduler).periodic[0]!;
    // The user key is part of the task id, so a second discovery of the same user would schedule
    // under the same id. The initial delay of 0 makes the first run due at once.
    expect([
      config.id.value,
      config.initDelayMillis,
      config.nextRunDelayMillis(),
      config.onlyInForeground,
      config.persistencePolicy?.missedRunPolicy,
    ]).toEqual([
      'feature-discovery-poll:mail_account:4242',
      0n,
      43200000n,
      false,
      MissedRunPolicy.RunOnceOnResume,
    ]);
    expect(
      logs.withMessage('FeatureDiscovery.init: knownFeatures={a=KnownFeature(key=a, parentKey=null)}'),
    ).toHaveLength(1);
  });

  it.each<[string, string[], boolean[], number]>([
    ['a known visible release lights the badge', ['a'], [true], 1],
    ['only unknown keys fill the pending list and leave the badge off', ['x', 'y'], [false], 0],
    ['the same badge twice emits once', ['a'], [true, true], 1],
  ])('%s', async (_name, released, badges, events) => {
    settings({});
    release(...released);
    const discovery = discoveryOf(['a']);
    // One poll runs per entry in badges. In the last row the second poll finds the badge already
    // on, so it logs its completion again but emits nothing.
    for (const _ of badges) await poll();
    expect(badgeEvents()).toHaveLength(events);
    expect(
      logs.withMessage(`FeatureDiscovery.poll: completed, count=${released.length}, badge=${badges[0]}`),
    ).toHaveLength(badges.length);
    discovery.dispose();
  });

  it('emits once when unknown keys replace the known one, turning the badge off', async () => {
    settings({});
    // The two epochs lie on either side of 150: the first poll asks from 0 and gets both keys, the
    // second asks from 150 and gets x alone.
    rig.registry.release('a', 100n);
    rig.registry.release('x', 200n);
    discoveryOf(['a']);
    await poll();
    // Another client marked "a" seen; this one reads it once its cached attributes have expired.
    attrs().set(LAST_SEEN, '150');
    // One millisecond past twelve hours, enough for the cached attributes to expire; without it
    // the second poll would ask from 0 again.
    rig.clocks.wallOffset += HOURS_12 + 1;
    emitted.length = 0;
    await poll();
    expect(releasedQueries()).toEqual(['0', '150']);
    // The unknown x still counts in the pending list, so the count is 1 while the badge is off.
    expect(logs.withMessage('FeatureDiscovery.poll: completed, count=1, badge=false')).toHaveLength(1);
    expect(badgeEvents()).toHaveLength(1);
  });

  it.each<[string, () => void | Promise<void>, string]>([
    [
      'attributes',
      () =>
        rig.registry.script(RegistryPaths.getAttrs, replies.serverError(400, { error: 'Bad', retry: false })),
      'failed to read client attributes',
    ],
    [
      'releases',
      () =>
        rig.registry.script(
          RegistryPaths.releasedFeatures,
          replies.serverError(400, { error: 'Bad', retry: false }),
        ),
      'failed to fetch released features',
    ],
    [
      'settings',
      () =>
        rig.calmet.script(
          CalmetPaths.featureSettings,
          replies.serverError(400, { error: 'Bad', retry: false }),
        ),
      'failed to fetch feature settings',
    ],
  ])('keeps the badge when the %s read fails, with its own error line', async (_name, fail, line) => {
    settings({});
    release('a');
    const context = rig.context;
    // Held here and not built through discoveryOf, because the test has to clear both caches
    // between the polls.
    const attributes = new ClientAttributesApiImpl({ user, context });
    const featureSettings = new FeatureSettingsApiImpl({ user, context });
    const discovery = new FeatureDiscoveryApiImpl({
      user,
      config: new FeatureDiscoveryApiConfig({ knownFeatures: [new KnownFeature({ key: 'a' })] }),
      clientAttributes: attributes,
      featureSettings,
      context,
    });
    // Lights the badge, which the failing poll must then leave on.
    await poll();
    // With cached attributes and settings the next poll would not send those requests, and the
    // scripted failure would not be met.
    await attributes.clearCache();
    featureSettings.clearCache();
    emitted.length = 0;
    await fail();
    // The poll catches the failed read, logs it and returns, so this await does not reject.
    await poll();
    expect(
      logs.withMessage(`FeatureDiscovery.poll: ${line}`).map((l) => [l.level, l.attrs.errM !== undefined]),
    ).toEqual([['error', true]]);
    const values: boolean[] = [];
    const subscription = discovery.showFeatureDiscoveryBadge.subscribe((value) => values.push(value));
    await until(() => values.length === 1, 'badge value');
    subscription.unsubscribe();
    // The pending list of the first poll is still there, so a new subscriber reads true, and the
    // failed poll emitted nothing.
    expect([values, badgeEvents().length]).toEqual([[true], 0]);
  });

  it.each<[string, (d: FeatureDiscoveryApiImpl) => unknown]>([
    ['markDiscoverySeen', (d) => d.markDiscoverySeen(['b'], 50n)],
    ['markBadgeSeen', (d) => d.markBadgeSeen()],
    ['resetPending', (d) => d.resetPending()],
    ['dispose', (d) => d.dispose()],
  ])('drops a poll that began before %s; the badge stays off', async (_name, change) => {
    settings({});
    release('a');
    const discovery = discoveryOf(['a']);
    // Stops the poll at its release request. By then it has noted the generation it started with,
    // so the change below falls in the middle of its run.
    const held = rig.registry.hold(RegistryPaths.releasedFeatures);
    const running = poll();
    await held.arrived;
    await change(discovery);
    // Discards the event that the change itself may have sent, so the count below belongs to the
    // resumed poll.
    emitted.length = 0;
    held.release();
    await running;
    expect(
      logs.withMessage('FeatureDiscovery.poll: dropped, the seen state changed while it ran'),
    ).toHaveLength(1);
    expect(badgeEvents()).toHaveLength(0);
    const values: boolean[] = [];
    const subscription = discovery.showFeatureDiscoveryBadge.subscribe((value) => values.push(value));
    await until(() => values.length === 1, 'badge value');
    subscription.unsubscribe();
    // The held answer contains the known key a; had the poll stored it, the badge would be on
    // again.
    expect(values).toEqual([false]);
  });
});

describe('the poll on the library scheduler', () => {
  const taskId = TaskId.featureDiscoveryPoll(user.id);
  const storedNextRun = async () => {
    const text = await rig.keyValDB.get(KeyType.scheduled_task_state, taskId.value);
    return text === null ? null : sharedJson.decode(PersistedTaskState, text).nextRunAtMillis;
  };
  // The schedulers see a page in the background, so the polls counted here also show that the task
  // is not limited to the foreground.
  const background = { isForeground: false };
  // Each call gives a new scheduler over the same store, which is how these tests play a restart.
  const schedulerOf = () =>
    new TaskSchedulerImpl(new KeyValTaskStateStore(rig.keyValDB), background, rig.clocks);
  // Fake timers hold the scheduler's waits; the loopback requests still need real turns of the event loop.
  const settle = async (polls: number) => {
    for (let i = 0; i < 400 && releasedQueries().length < polls; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(releasedQueries()).toHaveLength(polls);
  };
  const START = 1_800_000_000_000;

  beforeEach(() => {
    // setImmediate stays real because settle relies on it for real turns of the event loop. The
    // frozen start makes the stored times exact.
    vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    settings({});
    release('a');
  });

  // The count is the total since the test began, not the polls added by this step.
  const after = async (ms: number, polls: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(polls);
  };
  /** A page whose discovery polled once, then went away without a word to the store. */
  const earlierPage = async () => {
    const scheduler = schedulerOf();
    discoveryOf(['a'], rig.withScheduler(scheduler));
    await settle(1);
    // Cancels the job directly; dispose would also delete the stored next run that the following
    // page is meant to find.
    scheduler.taskOf(taskId)!.job.cancel();
  };

  it('runs at creation and every 12 hours after, in the background too', async () => {
    const discovery = discoveryOf(['a'], rig.withScheduler(schedulerOf()));
    await settle(1);
    expect(await storedNextRun()).toBe(BigInt(START + HOURS_12));
    // One millisecond short of twelve hours there is still one poll; the next step adds that
    // millisecond and the second poll runs.
    await after(HOURS_12 - 1, 1);
    await after(1, 2);
    await after(HOURS_12, 3);
    discovery.dispose();
  });

  it('keeps its stored next run across a restart: a new scheduler over the same store waits for it', async () => {
    const HOUR = 60 * 60 * 1000;
    await earlierPage();
    await vi.advanceTimersByTimeAsync(HOUR);
    const discovery = discoveryOf(['a'], rig.withScheduler(schedulerOf()));
    // Still one poll in total: the stored next run takes precedence over the initial delay of 0.
    await settle(1);
    // One of the twelve hours has already passed, so eleven remain; this stops a millisecond
    // before they are over.
    await after(HOURS_12 - HOUR - 1, 1);
    await after(1, 2);
    discovery.dispose();
  });

  it('runs once at once for a stored run already past', async () => {
    await earlierPage();
    rig.clocks.wallOffset += 3 * HOURS_12;
    const discovery = discoveryOf(['a'], rig.withScheduler(schedulerOf()));
    // The clock jumped 36 hours, past three due times, yet a single run makes up for them: one
    // earlier poll plus one gives two.
    await settle(2);
    discovery.dispose();
  });

  it('stops and deletes its stored next run on dispose', async () => {
    const scheduler = schedulerOf();
    const discovery = discoveryOf(['a'], rig.withScheduler(scheduler));
    await settle(1);
    expect(await storedNextRun()).not.toBeNull();
    discovery.dispose();
    // dispose returns without waiting for the store, so the deletion gets some turns of the event
    // loop before it is checked.
    await settle(1);
    expect([await storedNextRun(), scheduler.taskOf(taskId)]).toEqual([null, null]);
    // A full day later the total is still one poll, so no timer outlived the cancel.
    await after(2 * HOURS_12, 1);
  });
});

describe('discovery facade', () => {
  it('hands out the badge item and runs the operations, rejecting with the error as thrown', async () => {
    settings({});
    const discovery = discoveryOf(['a']);
    const facade = new FeatureDiscoveryApiJsImpl(discovery);
    expect(facade.showFeatureDiscoveryBadge).toBe(discovery.showFeatureDiscoveryBadge);
    // Nothing was released, so the answer falls back to the stored list even though none exists
    // yet.
    expect((await facade.getDiscoveryFeatures()).isWhatsNewFromCache).toBe(true);
    await facade.markDiscoverySeen(['a'], 7n);
    expect(attrs().get(LAST_SEEN)).toBe('7');
    expect(facade.markBadgeSeen()).toBeUndefined();
    // 0.5 is no whole number; the conversion error reaches the script unwrapped, as a rejection
    // and not as a synchronous throw.
    await expect(facade.markDiscoverySeen(['a'], 0.5)).rejects.toBeInstanceOf(NumberFormatError);
  });
});
