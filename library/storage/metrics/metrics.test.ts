/*
 * Drives the metrics API end to end with an in-memory user registry and a publisher that keeps
 * what it is handed. A case that needs the API builds a fresh one, records values and, to see an
 * upload, calls `publish` directly instead of waiting for the scheduler. Refusals are observed
 * through the captured log, because the API reports them instead of throwing. Users, uploads and
 * logs are module state that the hooks reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleFacade } from '../../core/log/console-facade';
import { ClientMetric } from '../../core/metric/client-metric';
import { LabelName } from '../../core/metric/label-name';
import { metricsApiInstance } from '../../core/metric/metrics-api';
import { ClientMetricValType } from '../../core/metric/metric-types';
import { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { ManualScheduler } from '../../../test/helpers/logman-rig';
import type { CounterMetric, HistogramMetric } from '../../http/tarvo/ingest-records';
import { bucketFor } from './metric-holders';
import type { MetricsPublisher } from './metric-recorder';
import { MetricsApiImpl } from './metrics-api-impl';

/**
 * Expected at the head of the error messages checked below.
 */
const V = '0.0.13-0d6076b';
/**
 * `x` is declared by no metric here, which makes it the unknown label.
 */
const [os, browser, x] = ['os', 'browser', 'x'].map((n) => LabelName.create(n).getOrThrow()) as [
  LabelName,
  LabelName,
  LabelName,
];
const counter = ClientMetric.createCounter('m', [os, browser]).getOrThrow();
const histogram = ClientMetric.createHistogram('h', ClientMetricValType.time_50millis).getOrThrow();

interface Upload {
  readonly kind: 'auth' | 'preAuth';
  readonly who: string;
  readonly counters: readonly CounterMetric[];
  readonly histograms: readonly HistogramMetric[];
}

let uploads: Upload[];
/**
 * Makes `publishMetrics` answer false, as for a missing token; the call is still kept in
 * `uploads`.
 */
let skip: boolean;
let logs: LogCapture;
const users = new Map<string, UserIdentity>();
const registry = {
  userForCluster: (c: UserCluster) => users.get(c.name) ?? null,
  addUser: (u: UserIdentity) => void users.set(u.cluster().name, u),
};
const publisher: MetricsPublisher = {
  publishMetrics: (user, counters, histograms) => {
    uploads.push({ kind: 'auth', who: user.id, counters, histograms });
    return Promise.resolve(!skip);
  },
  publishPreAuthMetrics: (cluster, counters, histograms) => {
    uploads.push({ kind: 'preAuth', who: cluster.name, counters, histograms });
    return Promise.resolve();
  },
};

/**
 * Constructing the API sets the global metrics instance, which `afterEach` clears again.
 */
function start(): { api: MetricsApiImpl; scheduler: ManualScheduler } {
  const scheduler = new ManualScheduler();
  return { api: new MetricsApiImpl(scheduler, publisher, registry), scheduler };
}

/**
 * Reported bugs of one type, read from the log since the API call itself doesn't throw.
 */
const bugs = (type: string) => logs.lines.filter((l) => l.attrs.logM === 'BugFound' && l.attrs.type === type);

beforeEach(() => {
  uploads = [];
  skip = false;
  users.clear();
  ConsoleFacade.setWriter(() => undefined);
  logs = captureLogLines();
});

afterEach(() => {
  logs.stop();
  metricsApiInstance.resetForTest();
});

describe('histogram buckets', () => {
  // For 45 at interval 20, (45 - 1) / 20 is 2, plus 1 is 3, times 20 is 60. For -7 at 50, -8 / 50
  // truncates to 0, which gives 50. In the last row the smallest input wraps: one less becomes the
  // maximum, the quotient is 1, and twice the interval wraps to -2, which is below the interval
  // and so is raised to it.
  it.each([
    [50n, [0n, 1n, 50n, -7n], 50n],
    [50n, [51n, 100n], 100n],
    [50n, [101n], 150n],
    [1n, [0n], 1n],
    [1n, [7n], 7n],
    [20n, [45n], 60n],
    [10n, [123n], 130n],
    [9223372036854775807n, [1n, -5n, 9223372036854775807n, -9223372036854775808n], 9223372036854775807n],
  ])('interval %s puts its values in the bucket', (interval, values, bucket) => {
    for (const value of values) expect(bucketFor(value, interval)).toBe(bucket);
  });

  // 0, 1 and 50 fall in the first bucket, 51 in the one ending at 100 and 101 in the one ending at
  // 150; the sum adds the raw values, not the bucket bounds.
  it('uploads sums and counts per bucket: 0, 1, 50, 51, 101 gives 203 and {50: 3, 100: 1, 150: 1}', async () => {
    const { api } = start();
    for (const v of [0, 1, 50, 51, 101]) api.recordNoAuth(histogram, v);
    await api.noAuthRecorder.publish();
    const [h] = uploads[0]!.histograms;
    expect([h!.sum, [...h!.counts]]).toEqual([
      203n,
      [
        [50n, 3n],
        [100n, 1n],
        [150n, 1n],
      ],
    ]);
  });
});

describe('MetricRecorder.record', () => {
  it('sums a counter per label set in any order; 5 and -2 give 3', async () => {
    const { api } = start();
    api.recordNoAuth(
      counter,
      5,
      new Map([
        [os, 'w'],
        [browser, 'c'],
      ]),
    );
    // Same labels in the other order: the key is sorted, so this lands on the first sum. The
    // uploaded labels keep the order of the first record.
    api.recordNoAuth(
      counter,
      -2,
      new Map([
        [browser, 'c'],
        [os, 'w'],
      ]),
    );
    api.recordNoAuth(
      counter,
      1,
      new Map([
        [os, 'm'],
        [browser, 'c'],
      ]),
    );
    await api.noAuthRecorder.publish();
    expect(uploads[0]!.counters.map((c) => [[...c.labels], c.count])).toEqual([
      [
        [
          ['os', 'w'],
          ['browser', 'c'],
        ],
        3n,
      ],
      [
        [
          ['os', 'm'],
          ['browser', 'c'],
        ],
        1n,
      ],
    ]);
  });

  // The first row also lacks both declared labels, yet the unknown label is what gets reported,
  // because it is checked while the given labels are walked.
  it.each([
    [
      'an unknown label first',
      new Map([[x, 'v']]),
      `${V} MetricRecorder: Invalid argument labels: Metric m: Unknown label LabelName(value=x)`,
    ],
    [
      'a 65-unit value',
      new Map([
        [os, 'a'.repeat(65)],
        [browser, 'b'],
      ]),
      `${V} MetricRecorder: Invalid argument value: Metric m: Label values length should be less than 64`,
    ],
    [
      'a missing label',
      new Map([[os, 'w']]),
      `${V} MetricRecorder: Invalid argument labels: Metric m: Missing labels [[LabelName(value=browser)]]`,
    ],
  ])('refuses %s and counts it, never raising', (_, labels, message) => {
    const { api } = start();
    expect(() => api.recordNoAuth(counter, 1, labels)).not.toThrow();
    const [bug] = bugs('metric_no_auth_api_fail');
    expect(bug!.attrs.errM).toBe(message);
  });

  // The limit itself is allowed, and an empty string counts as a given label.
  it('accepts a 64-unit value', () => {
    const { api } = start();
    api.recordNoAuth(
      counter,
      1,
      new Map([
        [os, 'a'.repeat(64)],
        [browser, ''],
      ]),
    );
    expect(bugs('metric_no_auth_api_fail')).toHaveLength(0);
  });

  // The holder's kind is set by the first record under 'm', so the histogram value 9 is refused
  // and the counter keeps 4.
  it('refuses a record of another kind under a held name, and counts it', async () => {
    const { api } = start();
    const sameName = ClientMetric.createHistogram('m', ClientMetricValType.number, [
      os,
      browser,
    ]).getOrThrow();
    api.recordNoAuth(
      counter,
      4,
      new Map([
        [os, 'w'],
        [browser, 'c'],
      ]),
    );
    api.recordNoAuth(
      sameName,
      9,
      new Map([
        [os, 'w'],
        [browser, 'c'],
      ]),
    );
    expect(bugs('metric_no_auth_api_fail')).toHaveLength(1);
    await api.noAuthRecorder.publish();
    expect(uploads[0]!.counters.filter((c) => c.name === 'm').map((c) => c.count)).toEqual([4n]);
    expect(uploads[0]!.histograms).toEqual([]);
  });

  it('holds at most 1000 combinations between uploads; held ones keep counting', async () => {
    const one = ClientMetric.createCounter('c', [os]).getOrThrow();
    const { api } = start();
    for (let i = 0; i < 1000; i++) api.recordNoAuth(one, 1, new Map([[os, `v${i}`]]));
    // The 1001st combination is refused, while 'v0' on the next line is already held and needs no
    // new slot, so it reaches 2.
    api.recordNoAuth(one, 1, new Map([[os, 'new']]));
    api.recordNoAuth(one, 1, new Map([[os, 'v0']]));
    expect(bugs('metric_no_auth_api_fail')[0]!.attrs.errM).toBe(
      `${V} CounterMetricHolder: Invalid argument labels: Too many labels, max allowed 1000`,
    );
    await api.noAuthRecorder.publish();
    // The refusal itself is counted on tarvo_debug beside them.
    expect(uploads[0]!.counters.filter((c) => c.name === 'c')).toHaveLength(1000);
    expect(uploads[0]!.counters[0]!.count).toBe(2n);
    // The drain emptied the holder, so the combination refused before now fits and the bug count
    // stays at 1.
    api.recordNoAuth(one, 1, new Map([[os, 'new']]));
    expect(bugs('metric_no_auth_api_fail')).toHaveLength(1);
  });
});

describe('publishing', () => {
  it('sends without a user as pre-auth for central, and through the auth recorder once central has a user', async () => {
    const { api, scheduler } = start();
    api.recordNoAuth(histogram, 1);
    await api.noAuthRecorder.publish();
    registry.addUser(mailUser('central'));
    api.recordNoAuth(histogram, 2);
    await api.authRecorderFor(UserCluster.central).publish();
    expect(uploads.map((u) => [u.kind, u.who])).toEqual([
      ['preAuth', 'central'],
      ['auth', 'mail_account:4242'],
    ]);
    // The pre-auth task is scheduled by the constructor, the auth one only when its recorder is
    // first asked for.
    expect(scheduler.periodic.map((p) => p.config.id.value)).toEqual([
      'central:no-auth-metrics-publish-task',
      'central:auth-metrics-publish-task',
    ]);
  });

  it('keeps the 10 s period until an upload really went out; a skip for want of a token is not one', async () => {
    const { api } = start();
    const user = mailUser('eu', 8, 5151n);
    const recorder = api.authRecorderFor(UserCluster.eu);
    const period = () => recorder.taskConfig.nextRunDelayMillis();
    expect(period()).toBe(10000n);
    registry.addUser(user);
    skip = true;
    api.record(user, histogram, 3);
    await recorder.publish();
    expect(period()).toBe(10000n);
    skip = false;
    api.record(user, histogram, 3);
    await recorder.publish();
    expect(period()).toBe(60000n);
    // Nothing new: nothing sent, the period stays.
    await recorder.publish();
    // Two uploads from three publishes: the skipped one was kept by the fake publisher, and the
    // last found only an emptied holder.
    expect(uploads).toHaveLength(2);
  });

  it('discards what an auth recorder holds once its cluster has no user', async () => {
    const { api } = start();
    const user = mailUser('eu', 8, 5151n);
    api.record(user, histogram, 3);
    // The user must go after the record, since `record` adds it.
    users.clear();
    await api.authRecorderFor(UserCluster.eu).publish();
    // Bringing the user back shows that the values were discarded, not held for later.
    registry.addUser(user);
    await api.authRecorderFor(UserCluster.eu).publish();
    expect(uploads).toEqual([]);
  });
});
