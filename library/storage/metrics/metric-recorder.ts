/*
 * Collects client metrics for one cluster in memory and uploads them on a schedule. A record
 * passes the label check, finds or creates the holder for its metric name, and is summed there. A
 * periodic task later drops idle holders, drains the rest and hands the wire entries to the
 * publisher. Recording and publishing meet in the holder map, whose lock covers the drain but not
 * the upload. The outcome of an upload feeds back into the task's period through one flag.
 */
import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { ClientMetric } from '../../core/metric/client-metric';
import { MaxLabelNameAndValueLength } from '../../core/metric/metric-limits';
import { ClientMetricType } from '../../core/metric/metric-types';
import type { LabelValues } from '../../core/metric/metrics-api';
import { synchronizedMap } from '../../core/collections/synchronized';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { ErrorUtils } from '../../core/util/error-utils';
import type { CounterMetric, HistogramMetric } from '../../http/tarvo/ingest-records';
import type { TaskScheduler } from '../../core/scheduler/task-scheduler';
import {
  CounterMetricHolder,
  HistogramMetricHolder,
  type AbstractMetricHolder,
  type LabelEntries,
} from './metric-holders';

const logger = TarvoLoggers.libLogger('MetricRecorder');

/** What a recorder asks of the user registry. */
export interface ClusterUsers {
  userForCluster(cluster: UserCluster): UserIdentity | null;
}

/** What a recorder asks of the library backend client. */
export interface MetricsPublisher {
  /** False when the upload was skipped for want of a library token. */
  publishMetrics(
    user: UserIdentity,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): Promise<boolean>;
  publishPreAuthMetrics(
    cluster: UserCluster,
    counters: readonly CounterMetric[],
    histograms: readonly HistogramMetric[],
  ): Promise<void>;
}

/** A holder idle this long is dropped at the next upload. */
export const IDLE_HOLDER_MS = 300000n;
export const FIRST_PUBLISH_DELAY_MS = 10000n;
const UNPUBLISHED_PERIOD_MS = 10000n;
const PUBLISHED_PERIOD_MS = 60000n;

type AnyHolder = AbstractMetricHolder<unknown>;

/** The aggregates of one cluster and one kind of upload, uploaded and emptied by its own task. */
export class MetricRecorder {
  /**
   * Keyed by metric name alone, so a counter and a histogram can't be held under one name at the
   * same time. A drained holder stays here, empty, until it has been idle long enough.
   */
  private readonly holders = synchronizedMap(new Map<string, AnyHolder>());
  /** Set once an upload has really gone out; never reset. */
  private publishedOnce = false;
  readonly taskConfig: TaskRunConfig;

  constructor(
    readonly cluster: UserCluster,
    readonly isAuth: boolean,
    private readonly userRegistry: ClusterUsers,
    private readonly publishServer: MetricsPublisher,
    scheduler: TaskScheduler,
    private readonly clocks: Clocks = systemClocks,
  ) {
    // The period is a function, not a number: it reads the flag when asked, so a task already
    // scheduled moves from 10 s to 60 s after the first upload.
    this.taskConfig = new TaskRunConfig(TaskId.metricsPublish(cluster, isAuth), FIRST_PUBLISH_DELAY_MS, () =>
      this.publishedOnce ? PUBLISHED_PERIOD_MS : UNPUBLISHED_PERIOD_MS,
    );
    scheduler.schedule(this.taskConfig, () => this.publish());
  }

  get published(): boolean {
    return this.publishedOnce;
  }

  /** Checks the labels against the definition, then adds the value to the metric's holder. */
  record(metric: ClientMetric, labels: LabelValues, value: bigint): void {
    // Checked before the holder lookup, so refused labels leave no empty holder behind.
    const entries = this.checkLabels(metric, labels);
    const holder = this.holders.getOrPut(metric.name, () => this.newHolder(metric));
    // A definition of another kind under a held name would be summed into the wrong aggregate.
    if (kindOf(holder) !== metric.metricType)
      throw new InvalidArgumentError(
        'metric',
        `Metric ${metric.name}: recorded as ${metric.metricType.name}, held as ${kindOf(holder).name}`,
        ErrorUtils.errorMsgDecorator(MetricRecorder),
      );
    holder.record(entries, value);
  }

  private checkLabels(metric: ClientMetric, labels: LabelValues): LabelEntries {
    const decorator = ErrorUtils.errorMsgDecorator(MetricRecorder);
    const declared = new Set(metric.labels.map((l) => l.value));
    const given = new Map<string, string>();
    for (const [label, value] of labels) {
      if (!declared.has(label.value))
        throw new InvalidArgumentError(
          'labels',
          `Metric ${metric.name}: Unknown label ${label.toString()}`,
          decorator,
        );
      // Counts UTF-16 units; a value of exactly the maximum length passes.
      if (value.length > MaxLabelNameAndValueLength)
        throw new InvalidArgumentError(
          'value',
          `Metric ${metric.name}: Label values length should be less than ${MaxLabelNameAndValueLength}`,
          decorator,
        );
      given.set(label.value, value);
    }
    // Unknown labels were refused above and the map holds a name once, so equal sizes mean equal
    // sets. With os and browser declared and only os given, 1 differs from 2 and browser is listed
    // as missing.
    if (given.size !== declared.size) {
      const missing = metric.labels.filter((l) => !given.has(l.value)).map(String);
      throw new InvalidArgumentError(
        'labels',
        `Metric ${metric.name}: Missing labels [[${missing.join(', ')}]]`,
        decorator,
      );
    }
    return [...given];
  }

  /**
   * A histogram holder keeps the bucket interval of the definition that created it; later records
   * under that name use the same interval.
   */
  private newHolder(metric: ClientMetric): AnyHolder {
    const holder =
      metric.metricType === ClientMetricType.counter
        ? new CounterMetricHolder(this.clocks)
        : new HistogramMetricHolder(metric.valType.bucketInterval, this.clocks);
    return holder;
  }

  /** The task body: drops idle holders, drains and uploads. A failure is counted; drained values are gone. */
  async publish(): Promise<void> {
    try {
      this.dropIdleHolders();
      await this.drainAndPublish();
    } catch (error) {
      BugUtil.reportBug(BugType.metric_publish_fail, error);
    }
  }

  private dropIdleHolders(): void {
    // Strictly older goes: at time 1000000 the cutoff is 700000, so a holder last updated at
    // 700000 stays and one at 699999 is removed.
    const cutoff = BigInt(this.clocks.wallMs()) - IDLE_HOLDER_MS;
    this.holders.run(() => {
      // Copied to an array first, since the loop removes from the map it reads.
      for (const [name, holder] of [...this.holders.entries].map((e) => [e.key, e.value] as const))
        if (holder.lastUpdateMillis < cutoff) this.holders.remove(name);
    });
  }

  private async drainAndPublish(): Promise<void> {
    if (this.holders.isEmpty()) return;
    const user = this.userRegistry.userForCluster(this.cluster);
    // An auth upload needs a user, so without one the values are discarded rather than sent as
    // pre-auth.
    if (this.isAuth && user === null) {
      this.holders.clear();
      return;
    }
    // Drains in one synchronous step before the upload is awaited; a record made while it is
    // pending starts a new sum and goes out with a later one.
    const { counters, histograms } = this.holders.run(() => {
      const held = [...this.holders.entries].map((e) => [e.key, e.value] as const);
      const drainKind = (type: typeof CounterMetricHolder | typeof HistogramMetricHolder) =>
        held.filter(([, h]) => h instanceof type && h.hasData()).flatMap(([name, h]) => h.drain(name));
      return {
        counters: drainKind(CounterMetricHolder) as CounterMetric[],
        histograms: drainKind(HistogramMetricHolder) as HistogramMetric[],
      };
    });
    // Holders can be present yet empty after an earlier drain.
    if (counters.length === 0 && histograms.length === 0) return;
    // The user decides the route, not `isAuth`: a pre-auth recorder whose cluster has gained a
    // user by now sends its values as that user's.
    if (user !== null) {
      logger.user(user).attr('cl', this.cluster.name).trace('publishMetrics.auth');
      // A skip for want of a token is no upload: the period stays short.
      if (await this.publishServer.publishMetrics(user, counters, histograms)) this.publishedOnce = true;
    } else {
      logger.attr('cl', this.cluster.name).trace('publishMetrics.preAuth');
      await this.publishServer.publishPreAuthMetrics(this.cluster, counters, histograms);
      this.publishedOnce = true;
    }
  }
}

function kindOf(holder: AnyHolder): ClientMetricType {
  return holder instanceof CounterMetricHolder ? ClientMetricType.counter : ClientMetricType.histogram;
}
