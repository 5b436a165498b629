/*
 * Routes each recorded value to a recorder chosen by cluster and sign-in state. One pre-auth
 * recorder for central exists from construction, while auth recorders are made on first use and
 * kept by cluster name. The two ordinary entry points turn failures into bug reports, so a bad
 * metric call doesn't break its caller; the direct one lets them through. The per-user object only
 * fills in its user and delegates.
 */
import { BugType } from '../../core/bug/bug-type';
import { synchronizedMap } from '../../core/collections/synchronized';
import type { ClientMetric } from '../../core/metric/client-metric';
import {
  metricsApiInstance,
  type LabelValues,
  type LibMetricsInstance,
  type MetricsApi,
  type UserMetricsApi,
} from '../../core/metric/metrics-api';
import type { TaskScheduler } from '../../core/scheduler/task-scheduler';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { ErrorUtils } from '../../core/util/error-utils';
import { MetricRecorder, type ClusterUsers, type MetricsPublisher } from './metric-recorder';

/** What the metrics API asks of the user registry. */
export interface MetricUsers extends ClusterUsers {
  /** Makes a user known; a user signed out in this process is not re-added by in-flight work. */
  addUser(user: UserIdentity): void;
}

/**
 * Fits only metrics that declare no labels; with others the recorder refuses the record for its
 * missing labels.
 */
const NO_LABELS: LabelValues = new Map();

export class MetricsApiImpl implements LibMetricsInstance {
  readonly noAuthRecorder: MetricRecorder;
  private readonly authRecorders = synchronizedMap(new Map<string, MetricRecorder>());

  constructor(
    private readonly taskScheduler: TaskScheduler,
    private readonly publishServer: MetricsPublisher,
    private readonly userRegistry: MetricUsers,
    private readonly clocks: Clocks = systemClocks,
  ) {
    this.noAuthRecorder = this.newRecorder(UserCluster.central, false);
    metricsApiInstance.set(this);
  }

  recordNoAuth(metric: ClientMetric, value: number, labels: LabelValues = NO_LABELS): void {
    ErrorUtils.runReportingBug(BugType.metric_no_auth_api_fail, () => {
      // Chosen per call: once central has a user, later values go to its auth recorder, while
      // those already held by the pre-auth one stay there until its own upload.
      const recorder =
        this.userRegistry.userForCluster(UserCluster.central) !== null
          ? this.authRecorderFor(UserCluster.central)
          : this.noAuthRecorder;
      recorder.record(metric, labels, BigInt(value));
    });
  }

  record(user: UserIdentity, metric: ClientMetric, value: number, labels: LabelValues = NO_LABELS): void {
    ErrorUtils.runReportingBug(BugType.metric_api_fail, () => {
      // Precedes the record because an auth recorder discards what it holds if its cluster has no
      // user at upload time.
      this.userRegistry.addUser(user);
      this.authRecorderFor(user.cluster()).record(metric, labels, BigInt(value));
    });
  }

  /**
   * No wrapper here: refused labels, or the RangeError `BigInt` throws for a fractional value,
   * reach the caller.
   */
  recordNoAuthDirect(metric: ClientMetric, value: number, labels: LabelValues): void {
    this.noAuthRecorder.record(metric, labels, BigInt(value));
  }

  /**
   * Making a recorder also schedules its task, so the map keeps it to one task per cluster.
   */
  authRecorderFor(cluster: UserCluster): MetricRecorder {
    return this.authRecorders.getOrPut(cluster.name, () => this.newRecorder(cluster, true));
  }

  private newRecorder(cluster: UserCluster, isAuth: boolean): MetricRecorder {
    return new MetricRecorder(
      cluster,
      isAuth,
      this.userRegistry,
      this.publishServer,
      this.taskScheduler,
      this.clocks,
    );
  }
}

/** The metrics API of one user, made anew on every request for it. */
export class UserMetricsApiImpl implements UserMetricsApi {
  constructor(
    readonly user: UserIdentity,
    private readonly metricsApi: MetricsApi,
  ) {}

  record(metric: ClientMetric, value: number, labels: LabelValues = NO_LABELS): void {
    this.metricsApi.record(this.user, metric, value, labels);
  }
}
