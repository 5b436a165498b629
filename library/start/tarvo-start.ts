import { tarvoStarter } from '../api/root/tarvo-starter';
import type { Tarvo as TarvoApi } from '../api/tarvo-impl';
import { configInForce } from '../core/config/config-in-force';
import type { AppIdentity } from '../core/identity/app-identity';
import type { TarvoAppConfig } from '../core/identity/tarvo-app-config';
import { logSinkInstance } from '../core/log/tarvo-logger-impl';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { startedAppIdentity } from '../core/meta/app-identity-ref';
import { metricConstants } from '../core/metric/metric-constants';
import { metricsApiInstance, recordLibMetric } from '../core/metric/metrics-api';
import { Platform } from '../core/platform/platform';
import { tarvoInstanceId } from '../core/platform/instance-id';
import { TaskSchedulerImpl } from '../core/scheduler/task-scheduler';
import type { ProcessRef } from '../core/util/process-ref';
import { Container, type Module } from './container';
import { Keys } from './keys';
import { apiModule, coreModule, identityModule } from './modules';

/** Marks the start's own log lines. */
class Impl {}

interface Companion {
  container: Container | null;
  starting: boolean;
  platformInitialised: boolean;
}

const companion: Companion = { container: null, starting: false, platformInitialised: false };
const logger = TarvoLoggers.classLogger(Impl);

/** Takes what a reference holds now; the result puts it back. */
function saveRef<T>(ref: ProcessRef<T>): () => void {
  const previous = ref.value;
  return () => ref.restore(previous);
}

/** The process-wide references a start sets; a failed start puts each back as it was. */
function saveProcessRefs(): () => void {
  const restores = [
    saveRef(metricsApiInstance),
    saveRef(logSinkInstance),
    saveRef(configInForce.startUrlConfig),
  ];
  return () => restores.forEach((restore) => restore());
}

function defaultModules(appIdentity: AppIdentity, appConfig: TarvoAppConfig): Module[] {
  return [identityModule(appIdentity, appConfig), coreModule, apiModule];
}

/** Stops every task the container's schedulers run. */
function cancelScheduledWork(container: Container): void {
  for (const instance of container.created) if (instance instanceof TaskSchedulerImpl) instance.cancelAll();
}

function startContainer(
  appIdentity: AppIdentity,
  appConfig: TarvoAppConfig,
  modules: readonly Module[],
): Container {
  const restoreRefs = saveProcessRefs();
  const container = new Container([...defaultModules(appIdentity, appConfig), ...modules]);
  try {
    container.createEagerInstances();
    container.get(Keys.Tarvo);
    return container;
  } catch (error) {
    // Nothing of a failed start may keep running or stay reachable: a retry starts clean.
    cancelScheduledWork(container);
    restoreRefs();
    throw error;
  }
}

function init(
  appIdentity: AppIdentity,
  appConfig: TarvoAppConfig,
  modules: readonly Module[] = [],
): TarvoApi {
  const started = companion.container;
  if (started !== null) return started.get(Keys.Tarvo);
  if (companion.starting) throw new Error('Tarvo.init called while starting');
  companion.starting = true;
  try {
    logger
      .attr('app', appIdentity.toString())
      .attr('conf', appConfig.toString())
      .attr('id', tarvoInstanceId())
      .warn('Tarvo.init');
    const container = startContainer(appIdentity, appConfig, modules);
    companion.container = container;
    startedAppIdentity.set(container.get(Keys.AppIdentity));
    if (!companion.platformInitialised) {
      companion.platformInitialised = true;
      Platform.init();
    }
    const { tarvo_lib_init, labels } = metricConstants();
    const device = Platform.deviceInfo;
    recordLibMetric(
      tarvo_lib_init,
      1,
      new Map([
        [labels.os, device.osName],
        [labels.browser, device.browserLabel],
      ]),
    );
    return container.get(Keys.Tarvo);
  } finally {
    companion.starting = false;
  }
}

/** The library's start: once per page; later calls give the first root and build nothing. */
export const Tarvo = Object.freeze({
  init,
  /** The identity of the started library, none before a start has succeeded. */
  appIdentity(): AppIdentity | null {
    return companion.container?.get(Keys.AppIdentity) ?? null;
  },
});
export type Tarvo = TarvoApi;

// initJS sits in the API below this layer and reaches the start through this holder.
tarvoStarter.set((appIdentity, appConfig) => init(appIdentity, appConfig));

/** Only for test isolation: forgets the started container and what it set process-wide. */
export function resetTarvoForTest(): void {
  const container = companion.container;
  if (container !== null) cancelScheduledWork(container);
  companion.container = null;
  metricsApiInstance.resetForTest();
  logSinkInstance.resetForTest();
  configInForce.startUrlConfig.resetForTest();
  startedAppIdentity.resetForTest();
  configInForce.current.resetForTest();
}
