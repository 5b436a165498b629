/*
 * Wires the library together: each definition pairs a key with a factory that asks the container
 * for what it needs, so the lists need not be sorted by dependency. Definitions marked true are
 * built at start in list order, their dependencies first, and the others on first lookup. The core
 * and API modules need each other, since Logman asks for MetricsApi while the API factories ask
 * for core services. Both also rely on the two values that identityModule supplies.
 */
import { AccountContext, accountClients } from '../account/account-context';
import { TarvoImpl } from '../api/tarvo-impl';
import { UserRegistryApiImpl } from '../api/user-registry-api';
import { DriveDB } from '../drive/db/drive-db';
import { TamskServer } from '../drive/server/tamsk-server';
import { HttpApiConfig } from '../http/request/http-api-config';
import { HttpApiImpl } from '../http/send/http-api';
import { TarvoAuthServer } from '../http/tarvo/tarvo-auth-server';
import { TarvoPublishServer } from '../http/tarvo/tarvo-publish-server';
import { KeyValDBCleanup } from '../storage/key-val-db-cleanup';
import { KeyValTaskStateStore } from '../storage/key-val-task-state-store';
import { Logman } from '../storage/logman/logman';
import { MetricsApiImpl } from '../storage/metrics/metrics-api-impl';
import { createKeyValDB, createLogDB } from '../storage/store-choice';
import { AppPerfMetricReporter } from '../storage/usage/app-perf-metric-reporter';
import { configBaseUrl, createDefaultUrlConfig } from '../core/config/config-in-force';
import { DriveContext } from '../drive/drive-context';
import type { AppIdentity } from '../core/identity/app-identity';
import type { TarvoAppConfig } from '../core/identity/tarvo-app-config';
import { LoggerApiImpl } from '../core/log/logger-api';
import { Platform } from '../core/platform/platform';
import { UserRegistry } from '../runtime/registry/user-registry';
import { TarvoConfigSync } from '../runtime/remote-config/tarvo-config-sync';
import { TaskSchedulerImpl } from '../core/scheduler/task-scheduler';
import type { TarvoServices } from '../runtime/tarvo-context';
import { DorranServer } from '../tasks/server/dorran-server';
import { TaskContext } from '../tasks/task-context';
import { single, type Container, type Module } from './container';
import { Keys as K } from './keys';

/** The one shared configuration of the container's HTTP API. */
export const DefaultHttpApiConfig = new HttpApiConfig();

/**
 * The factories hand back the caller's own objects, so every lookup yields exactly the instances
 * passed in.
 */
export function identityModule(appIdentity: AppIdentity, appConfig: TarvoAppConfig): Module {
  return [single(K.AppIdentity, () => appIdentity), single(K.TarvoAppConfig, () => appConfig)];
}

/**
 * These lookups finish before the Logman constructor runs, so services that schedule a task when
 * built do so ahead of it. Config sync is asked for before metrics, which gives the task order
 * config sync, metrics, logman that the start test expects. Reordering the arguments would change
 * it.
 */
export function createLogman(c: Container): Logman {
  return new Logman(
    c.get(K.AppIdentity),
    c.get(K.TarvoConfigSync),
    c.get(K.LogDB),
    c.get(K.KeyValDB),
    c.get(K.TaskScheduler),
    c.get(K.TarvoPublishServer),
    c.get(K.TarvoAppConfig),
    c.get(K.UserRegistry),
    c.get(K.MetricsApi),
  );
}

/** What every feature's context shares. */
function sharedServices(c: Container): TarvoServices {
  // Each call makes a new plain object, but the container returns the same instances every time,
  // so all three contexts share one HTTP API, store, scheduler and identity.
  return {
    httpApi: c.get(K.HttpApi),
    keyValDB: c.get(K.KeyValDB),
    taskScheduler: c.get(K.TaskScheduler),
    appIdentity: c.get(K.AppIdentity),
  };
}

/**
 * TaskScheduler only forwards to TaskSchedulerImpl, so both keys yield one instance and replacing
 * the Impl definition reaches every user of either. Config sync usually exists before its own
 * turn, because Logman asks for it; the start flag still guarantees it when Logman is replaced by
 * something that does not. Dependencies must stay free of loops: TarvoPublishServer asks for
 * UserRegistry, which asks for TarvoAuthServer, so a lookup of TarvoPublishServer from either of
 * those two factories would make the container throw.
 */
export const coreModule: Module = [
  // One context per feature, each with one client per backend it calls, so every user shares those clients.
  single(
    K.DriveContext,
    (c) => new DriveContext({ ...sharedServices(c), tamskServer: c.get(K.TamskServer) }),
  ),
  single(
    K.AccountContext,
    (c) => new AccountContext({ ...sharedServices(c), ...accountClients(c.get(K.HttpApi)) }),
  ),
  single(
    K.TaskContext,
    (c) => new TaskContext({ ...sharedServices(c), dorranServer: new DorranServer(c.get(K.HttpApi)) }),
  ),
  single(K.configBaseUrl, (c) => configBaseUrl(c.get(K.AppIdentity))),
  single(K.TaskSchedulerImpl, (c) => new TaskSchedulerImpl(new KeyValTaskStateStore(c.get(K.KeyValDB)))),
  single(K.TaskScheduler, (c) => c.get(K.TaskSchedulerImpl)),
  single(K.TarvoAuthServer, (c) => new TarvoAuthServer(c.get(K.AppIdentity), c.get(K.HttpApi))),
  single(
    K.TarvoPublishServer,
    (c) =>
      new TarvoPublishServer(
        c.get(K.AppIdentity),
        c.get(K.UserRegistry),
        c.get(K.HttpApi),
        c.get(K.configBaseUrl),
      ),
  ),
  single(K.UserRegistry, (c) => new UserRegistry(c.get(K.TarvoAuthServer), c.get(K.KeyValDB))),
  single(K.LogDB, (c) => createLogDB(c.get(K.AppIdentity))),
  single(K.KeyValDB, (c) => createKeyValDB(c.get(K.AppIdentity))),
  single(
    K.HttpApi,
    (c) =>
      new HttpApiImpl(c.get(K.AppIdentity), DefaultHttpApiConfig, c.get(K.TarvoAppConfig).globalHttpConfig, {
        device: Platform.deviceInfo,
      }),
  ),
  single(K.URLConfig, (c) => createDefaultUrlConfig(c.get(K.AppIdentity))),
  single(
    K.AppPerfMetricReporter,
    (c) => new AppPerfMetricReporter(c.get(K.TaskScheduler), c.get(K.UserRegistry)),
    true,
  ),
  single(K.Logman, createLogman, true),
  single(
    K.TarvoConfigSync,
    (c) =>
      new TarvoConfigSync(
        c.get(K.AppIdentity),
        c.get(K.UserRegistry),
        c.get(K.TarvoPublishServer),
        c.get(K.KeyValDB),
        c.get(K.TaskScheduler),
        c.get(K.URLConfig),
      ),
    true,
  ),
  single(K.KeyValDBCleanup, (c) => new KeyValDBCleanup(c.get(K.KeyValDB), c.get(K.TaskScheduler)), true),
  single(K.TamskServer, (c) => new TamskServer({ httpApi: c.get(K.HttpApi) })),
  // The drive context makes its own on first read rather than take this one, so it can be built without the
  // container (as the logout tests do): a DriveDB holds only the app identity and IDBHelper keeps one connection
  // per database name, so both reach the same database.
  single(K.DriveDB, (c) => new DriveDB({ appIdentity: c.get(K.AppIdentity) })),
];

/**
 * Runs on the first lookup of K.Tarvo, as that definition has no start flag. The lookups build
 * whatever the start did not, such as the feature contexts with their backend clients. Those
 * contexts are the container's singletons, so the drive context here is the one
 * UserRegistryApiImpl also receives.
 */
export function createTarvoImpl(c: Container): TarvoImpl {
  return new TarvoImpl(
    { drive: c.get(K.DriveContext), account: c.get(K.AccountContext), tasks: c.get(K.TaskContext) },
    c.get(K.AppIdentity),
    c.get(K.MetricsApi),
    c.get(K.LoggerApi),
    c.get(K.UserRegistryApi),
    c.get(K.HttpApi),
    c.get(K.KeyValDB),
    c.get(K.TarvoAppConfig),
    c.get(K.TaskScheduler),
    c.get(K.UserRegistry),
  );
}

/**
 * Only MetricsApi is built at start. When Logman comes earlier in the order, its lookup has
 * already created the instance, and the start pass just finds it.
 */
export const apiModule: Module = [
  single(
    K.MetricsApi,
    (c) => new MetricsApiImpl(c.get(K.TaskScheduler), c.get(K.TarvoPublishServer), c.get(K.UserRegistry)),
    true,
  ),
  single(K.LoggerApi, () => new LoggerApiImpl()),
  single(K.UserRegistryApi, (c) => new UserRegistryApiImpl(c.get(K.UserRegistry), c.get(K.DriveContext))),
  single(K.Tarvo, createTarvoImpl),
];
