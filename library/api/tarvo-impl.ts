/*
 * Holds the root of the started library: services passed in at start, and feature APIs made on
 * first use. Metrics, logger and the user registry API are returned as they were given, while
 * `http` and `frellSdk` build a new object per call. The four feature getters go through
 * `published`, which keeps each instance in `PublishedFeatures`, where the logout clean-up finds
 * it. Those slots belong to the module and not to a root, so a second root would get the features
 * already published, with their first contexts.
 */
import type { AccountContext } from '../account/account-context';
import { CommonApiImpl } from '../account/common-api-impl';
import { MailApiImpl } from '../account/mail-api-impl';
import type { DriveContext } from '../drive/drive-context';
import type { AppIdentity } from '../core/identity/app-identity';
import type { TarvoAppConfig } from '../core/identity/tarvo-app-config';
import type { LoggerApi } from '../core/log/logger-api';
import type { MetricsApi, UserMetricsApi } from '../core/metric/metrics-api';
import { Platform } from '../core/platform/platform';
import type { UserRegistry } from '../runtime/registry/user-registry';
import type { TaskScheduler } from '../core/scheduler/task-scheduler';
import type { UserIdentity } from '../core/user/user-identity';
import { VersionApiImpl, type VersionApi } from '../core/version/version-api';
import { DriveSdkImpl } from '../drive/drive-sdk-impl';
import type { HttpApiConfig } from '../http/request/http-api-config';
import { HttpApiImpl, type HttpApi } from '../http/send/http-api';
import type { FrellConfig } from '../miniapp/frell-config';
import { FrellSdkImpl } from '../miniapp/frell-sdk-impl';
import type { KeyValDB } from '../storage/key-val-db';
import { UserMetricsApiImpl } from '../storage/metrics/metrics-api-impl';
import type { TaskContext } from '../tasks/task-context';
import { TaskSdkImpl } from '../tasks/task-sdk-impl';
import { PublishedFeatures } from './published-features';
import type { UserRegistryApi } from './user-registry-api';

/** The root API a caller receives from the library start. */
export interface Tarvo {
  metrics(): MetricsApi;
  metricForUser(user: UserIdentity): UserMetricsApi;
  logger(): LoggerApi;
  userRegistry(): UserRegistryApi;
  http(config: HttpApiConfig): HttpApi;
  /**
   * A plain read of a feature property can have an effect: the first one creates the feature and
   * publishes it for the logout clean-up.
   */
  readonly mail: MailApiImpl;
  readonly common: CommonApiImpl;
  readonly driveSdk: DriveSdkImpl;
  frellSdk(config: FrellConfig): FrellSdkImpl;
  readonly taskSdk: TaskSdkImpl;
  readonly version: VersionApi;
}

/** Each feature's context: the shared services and that feature's backend clients. */
export interface FeatureContexts {
  readonly drive: DriveContext;
  readonly account: AccountContext;
  readonly tasks: TaskContext;
}

/**
 * There are two ways to the users here. `userRegistryApi` is what callers get, and its logout also
 * clears feature data; `registry` is the bare registry, used inside for readmitting users and
 * passed to the version and mini-app parts. Clearing a user through `registry` alone would leave
 * the feature data behind.
 */
export class TarvoImpl implements Tarvo {
  readonly version: VersionApiImpl;

  constructor(
    readonly contexts: FeatureContexts,
    readonly appIdentity: AppIdentity,
    private readonly metricsApi: MetricsApi,
    private readonly loggerApi: LoggerApi,
    private readonly userRegistryApi: UserRegistryApi,
    readonly httpApi: HttpApi,
    readonly keyValDB: KeyValDB,
    private readonly appConfig: TarvoAppConfig,
    readonly taskScheduler: TaskScheduler,
    private readonly registry: UserRegistry,
  ) {
    this.version = new VersionApiImpl(appIdentity, taskScheduler, registry);
  }

  metrics(): MetricsApi {
    return this.metricsApi;
  }

  /** A new client for the user: it names the user again after a sign-out. */
  metricForUser(user: UserIdentity): UserMetricsApi {
    this.registry.readmit(user);
    return new UserMetricsApiImpl(user, this.metricsApi);
  }

  logger(): LoggerApi {
    return this.loggerApi;
  }

  userRegistry(): UserRegistryApi {
    return this.userRegistryApi;
  }

  http(config: HttpApiConfig): HttpApi {
    // Separate from the `httpApi` field, which is passed in at start: this client follows the
    // caller's `config`, with the global HTTP settings handed over beside it.
    return new HttpApiImpl(this.appIdentity, config, this.appConfig.globalHttpConfig, {
      device: Platform.deviceInfo,
    });
  }

  get common(): CommonApiImpl {
    return published(PublishedFeatures.common, () => new CommonApiImpl(this.contexts.account));
  }

  get mail(): MailApiImpl {
    // `this.common` is read inside the factory, so the first read of `mail` also publishes
    // `common`, and does so before `mail` itself. Later reads skip the factory.
    return published(
      PublishedFeatures.mail,
      () => new MailApiImpl({ context: this.contexts.account, common: this.common }),
    );
  }

  get driveSdk(): DriveSdkImpl {
    return published(PublishedFeatures.driveSdk, () => new DriveSdkImpl({ context: this.contexts.drive }));
  }

  get taskSdk(): TaskSdkImpl {
    return published(PublishedFeatures.taskSdk, () => new TaskSdkImpl(this.contexts.tasks));
  }

  frellSdk(config: FrellConfig): FrellSdkImpl {
    return new FrellSdkImpl({ config, users: this.registry });
  }
}

/** The published instance, or a new one published before it is handed out. */
function published<T>(ref: { readonly value: T | null; set(value: T): void }, make: () => T): T {
  // On the first read of `common` the slot is null, so an instance is made, stored and returned;
  // the second read returns that same object from here.
  const existing = ref.value;
  if (existing !== null) return existing;
  // If `make` throws, the slot stays empty and the next read tries again. No await lies between
  // the check and `set`, so two callers cannot interleave and make two instances.
  const made = make();
  ref.set(made);
  return made;
}
