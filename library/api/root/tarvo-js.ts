/*
 * Wraps the started library root in the facade that scripts use. The user-registry, drive and task
 * facades are built once in the constructor and handed out again on later calls, while the HTTP,
 * common, mail and mini-app ones are made per call. Metrics, logger and version come straight from
 * the root without a wrapper.
 */
import { CommonApiJsImpl } from '../../account/common-api-js-impl';
import { MailApiJsImpl } from '../../account/mail-api-js-impl';
import type { LoggerApi } from '../../core/log/logger-api';
import type { MetricsApi, UserMetricsApi } from '../../core/metric/metrics-api';
import type { UserIdentity } from '../../core/user/user-identity';
import type { VersionApi } from '../../core/version/version-api';
import { DriveSdkJsImpl } from '../../drive/drive-sdk-js-impl';
import type { FrellConfig } from '../../miniapp/frell-config';
import { FrellSdkJsImpl } from '../../miniapp/frell-sdk-js-impl';
import { TaskSdkJsImpl } from '../../tasks/task-sdk-js-impl';
import { createHttpApiJs, type HttpApiJsImpl } from '../http/http-api-js';
import { DefaultHttpApiConfig, type HttpApiConfigJs } from '../http/http-api-config-js';
import type { Tarvo } from '../tarvo-impl';
import { UserRegistryApiJsImpl } from './user-registry-api-js';

/** The root script facade: every other facade is reached through it. */
export interface TarvoJS {
  metrics(): MetricsApi;
  metricForUser(user: UserIdentity): UserMetricsApi;
  logger(): LoggerApi;
  userRegistry(): UserRegistryApiJsImpl;
  version(): VersionApi;
  task(): TaskSdkJsImpl;
  http(config?: HttpApiConfigJs): HttpApiJsImpl;
  common(): CommonApiJsImpl;
  mail(): MailApiJsImpl;
  drive(): DriveSdkJsImpl;
  frellSdk(config: FrellConfig): FrellSdkJsImpl;
}

export class TarvoJSImpl implements TarvoJS {
  private readonly userRegistryJs: UserRegistryApiJsImpl;
  private readonly driveJs: DriveSdkJsImpl;
  private readonly taskJs: TaskSdkJsImpl;

  /**
   * The whole root goes to the three kept facades, so this constructor itself reads neither
   * `driveSdk` nor `taskSdk`, whose getters create and publish an instance.
   */
  constructor(readonly tarvo: Tarvo) {
    this.userRegistryJs = new UserRegistryApiJsImpl(tarvo);
    this.driveJs = new DriveSdkJsImpl(tarvo);
    this.taskJs = new TaskSdkJsImpl(tarvo);
  }

  metrics(): MetricsApi {
    return this.tarvo.metrics();
  }

  metricForUser(user: UserIdentity): UserMetricsApi {
    return this.tarvo.metricForUser(user);
  }

  logger(): LoggerApi {
    return this.tarvo.logger();
  }

  userRegistry(): UserRegistryApiJsImpl {
    return this.userRegistryJs;
  }

  version(): VersionApi {
    return this.tarvo.version;
  }

  task(): TaskSdkJsImpl {
    return this.taskJs;
  }

  /**
   * The default is fetched on each call that leaves `config` out or passes undefined; a null does
   * not trigger it.
   */
  http(config: HttpApiConfigJs = DefaultHttpApiConfig.get()): HttpApiJsImpl {
    return createHttpApiJs(this.tarvo, config);
  }

  common(): CommonApiJsImpl {
    // Reading `tarvo.common` makes and publishes the feature on first use, and from then on a
    // logout clears it. The wrapper made here is cheap to drop, since the shared instance stays in
    // its slot.
    return new CommonApiJsImpl(this.tarvo.common);
  }

  mail(): MailApiJsImpl {
    return new MailApiJsImpl(this.tarvo.mail);
  }

  drive(): DriveSdkJsImpl {
    return this.driveJs;
  }

  frellSdk(config: FrellConfig): FrellSdkJsImpl {
    // Two calls with the same `config` still give two separate mini-app SDKs, each with its own
    // wrapper.
    return new FrellSdkJsImpl(this.tarvo.frellSdk(config));
  }
}
