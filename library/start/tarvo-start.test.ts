/*
 * Exercises Tarvo.init with a test module built on a fake backend and a recording scheduler: what
 * a start creates and schedules, what a second call returns, and what remains after a failed one.
 * The root and several instances are process-wide, so the library is reset after each test.
 * Without that, the next init would return the earlier root instead of starting anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configInForce } from '../core/config/config-in-force';
import { TarvoAppConfig } from '../core/identity/tarvo-app-config';
import { LogLevel } from '../core/log/log-level';
import { logSinkInstance } from '../core/log/tarvo-logger-impl';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { metricsApiInstance } from '../core/metric/metrics-api';
import { FakeTarvoBackend } from '../../test/fakes/tarvo-backend';
import { mailUser as mail, testIdentity } from '../../test/helpers/http-fixtures';
import { captureLogLines } from '../../test/helpers/log-capture';
import type { RecordingScheduler } from '../../test/helpers/library-start';
import { resetLibrary, testModule } from '../../test/helpers/library-start';
import { ConsoleFacade } from '../core/log/console-facade';
import { ContainerCreationError, single } from './container';
import { Keys } from './keys';
import { Tarvo } from './tarvo-start';

let fake: FakeTarvoBackend;
const config = new TarvoAppConfig({ minLogLevelToPersist: LogLevel.info });

/**
 * The cast reaches a field the Tarvo type does not offer here, and holds only for roots started
 * with the test module's recording scheduler.
 */
function schedulerOf(root: Tarvo): RecordingScheduler {
  return (root as unknown as { taskScheduler: RecordingScheduler }).taskScheduler;
}

beforeEach(async () => {
  fake = await FakeTarvoBackend.start();
  // Discards console output so that the library's logging does not clutter the test run.
  ConsoleFacade.setWriter(() => undefined);
});

afterEach(async () => {
  resetLibrary();
  await fake.close();
});

describe('Tarvo.init', () => {
  it('leaves a failure while logging reported as a bug the library found', () => {
    Tarvo.init(testIdentity, config, [testModule(fake)]);
    const found: (string | undefined)[] = [];
    logSinkInstance.set({
      log: (marker) => {
        // Every message except the bug report fails. The report has to get through, or the sink
        // would have nothing to record about the failure.
        if (marker.message !== 'BugFound') throw new Error('sink down');
        found.push(marker.attributeMap.get('type'));
      },
    });
    // This call must return normally: the sink's error has to end up as a bug report, not in the
    // code that logs.
    TarvoLoggers.libLogger('Tagged').info('m');
    expect(found).toEqual(['log_api_fail']);
  });

  it('creates the start services in order and schedules their tasks with their first delays', () => {
    expect(Tarvo.appIdentity()).toBeNull();
    const root = Tarvo.init(testIdentity, config, [testModule(fake)]);
    const tasks = schedulerOf(root).scheduled.map((t) => [
      t.config.id.value,
      Number(t.config.initDelayMillis),
    ]);
    // The order shows how the factories pull each other in: config sync and metrics come before
    // logman because Logman asks for both.
    expect(tasks).toEqual([
      ['mem_usage_reporter', 5000],
      ['disk_usage_reporter', 10000],
      ['tarvo-config-sync-task', 0],
      ['central:no-auth-metrics-publish-task', 10000],
      ['logman', 10000],
      ['kv-db-cleanup-task', 10000],
    ]);
    expect(metricsApiInstance.value).toBe(root.metrics());
    expect(logSinkInstance.value).not.toBeNull();
    expect(configInForce.startUrlConfig.value).not.toBeNull();
  });

  it('returns the first root and identity to a second call, logging and counting the start once', () => {
    const logs = captureLogLines();
    try {
      const first = Tarvo.init(testIdentity, config, [testModule(fake)]);
      // Identity, configuration and modules all differ from the first call, so the checks below
      // would show if any of them were taken up.
      const second = Tarvo.init(testIdentity.copy({ appVersion: '9.9.9' }), new TarvoAppConfig(), []);
      expect(second).toBe(first);
      expect(logs.withMessage('Tarvo.init').map((l) => l.level)).toEqual(['warn']);
      expect(Tarvo.appIdentity()).toBe(testIdentity);
      expect(first.metrics()).toBe(first.metrics());
      // metricForUser gives a new object per call, unlike metrics(), mail and version, which keep
      // returning the same one.
      expect(first.metricForUser(mail())).not.toBe(first.metricForUser(mail()));
      expect(first.mail).toBe(first.mail);
      expect(first.version).toBe(first.version);
    } finally {
      logs.stop();
    }
  });

  it('leaves no task or process-wide instance behind when a factory fails, so a retry starts clean', () => {
    let scheduler: RecordingScheduler | null = null;
    // A later definition of a key replaces the earlier one and moves to the end of the order. The
    // failing factory therefore runs after the other start services have scheduled their tasks,
    // which gives the cleanup something to undo.
    const failing = [
      ...testModule(fake),
      single(
        Keys.KeyValDBCleanup,
        (c) => {
          // Kept from inside the factory because the failing init returns no root to read the
          // scheduler from.
          scheduler = c.get(Keys.TaskSchedulerImpl) as RecordingScheduler;
          throw new Error('store down');
        },
        true,
      ),
    ];
    expect(() => Tarvo.init(testIdentity, config, [failing])).toThrow(ContainerCreationError);
    // Needed for the next check, since every() is true for an empty list.
    expect(scheduler!.scheduled.length).toBeGreaterThan(0);
    expect(scheduler!.scheduled.every((t) => !t.isActive)).toBe(true);
    expect([metricsApiInstance.value, logSinkInstance.value, configInForce.startUrlConfig.value]).toEqual([
      null,
      null,
      null,
    ]);
    expect(Tarvo.appIdentity()).toBeNull();

    const root = Tarvo.init(testIdentity, config, [testModule(fake)]);
    // Six is the full task list of a normal start, as in the order test above.
    expect(schedulerOf(root).scheduled).toHaveLength(6);
    expect(Tarvo.appIdentity()).toBe(testIdentity);
  });
});
