import type { AccountContext } from '../account/account-context';
import type { Tarvo } from '../api/tarvo-impl';
import type { UserRegistryApi } from '../api/user-registry-api';
import type { DriveDB } from '../drive/db/drive-db';
import type { TamskServer } from '../drive/server/tamsk-server';
import type { HttpApi } from '../http/send/http-api';
import type { TarvoAuthServer } from '../http/tarvo/tarvo-auth-server';
import type { TarvoPublishServer } from '../http/tarvo/tarvo-publish-server';
import type { KeyValDB } from '../storage/key-val-db';
import type { KeyValDBCleanup } from '../storage/key-val-db-cleanup';
import type { LogDB } from '../storage/log-db';
import type { Logman } from '../storage/logman/logman';
import type { AppPerfMetricReporter } from '../storage/usage/app-perf-metric-reporter';
import type { URLConfig } from '../core/config/url-config';
import type { DriveContext } from '../drive/drive-context';
import type { AppIdentity } from '../core/identity/app-identity';
import type { TarvoAppConfig } from '../core/identity/tarvo-app-config';
import type { LoggerApi } from '../core/log/logger-api';
import type { LibMetricsInstance } from '../core/metric/metrics-api';
import type { UserRegistry } from '../runtime/registry/user-registry';
import type { TarvoConfigSync } from '../runtime/remote-config/tarvo-config-sync';
import type { TaskScheduler, TaskSchedulerImpl } from '../core/scheduler/task-scheduler';
import type { TaskContext } from '../tasks/task-context';
import { DefinitionKey } from './container';

/** What the library's definitions are looked up by. */
export const Keys = Object.freeze({
  AppIdentity: new DefinitionKey<AppIdentity>('AppIdentity'),
  TarvoAppConfig: new DefinitionKey<TarvoAppConfig>('TarvoAppConfig'),
  // Each feature's context: the shared services with that feature's backend clients.
  DriveContext: new DefinitionKey<DriveContext>('DriveContext'),
  AccountContext: new DefinitionKey<AccountContext>('AccountContext'),
  TaskContext: new DefinitionKey<TaskContext>('TaskContext'),
  configBaseUrl: new DefinitionKey<string>('String', 'tarvo-config-base-url'),
  TaskSchedulerImpl: new DefinitionKey<TaskSchedulerImpl>('TaskSchedulerImpl'),
  TaskScheduler: new DefinitionKey<TaskScheduler>('TaskScheduler'),
  TarvoAuthServer: new DefinitionKey<TarvoAuthServer>('TarvoAuthServer'),
  TarvoPublishServer: new DefinitionKey<TarvoPublishServer>('TarvoPublishServer'),
  UserRegistry: new DefinitionKey<UserRegistry>('UserRegistry'),
  LogDB: new DefinitionKey<LogDB>('LogDB'),
  KeyValDB: new DefinitionKey<KeyValDB>('KeyValDB'),
  HttpApi: new DefinitionKey<HttpApi>('HttpApi'),
  URLConfig: new DefinitionKey<URLConfig>('URLConfig'),
  AppPerfMetricReporter: new DefinitionKey<AppPerfMetricReporter>('AppPerfMetricReporter'),
  Logman: new DefinitionKey<Logman>('Logman'),
  TarvoConfigSync: new DefinitionKey<TarvoConfigSync>('TarvoConfigSync'),
  KeyValDBCleanup: new DefinitionKey<KeyValDBCleanup>('KeyValDBCleanup'),
  TamskServer: new DefinitionKey<TamskServer>('TamskServer'),
  DriveDB: new DefinitionKey<DriveDB>('DriveDB'),
  MetricsApi: new DefinitionKey<LibMetricsInstance>('MetricsApi'),
  LoggerApi: new DefinitionKey<LoggerApi>('LoggerApi'),
  UserRegistryApi: new DefinitionKey<UserRegistryApi>('UserRegistryApi'),
  Tarvo: new DefinitionKey<Tarvo>('Tarvo'),
});
