/*
 * Checks the version verdict end to end through `VersionApiImpl`, with a clock fixed per instance
 * and a scheduler that records one-shot tasks. Each test may put a configuration in force with
 * `useConfig` and then builds an instance with `api`. The configuration in force is shared state
 * outside the instances, as are the captured logs, so both are undone after each test. Log lines
 * serve as evidence of which branch gave a verdict.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configInForce } from '../config/config-in-force';
import { TarvoClientConfig } from '../config/tarvo-client-config';
import { sharedJson } from '../json';
import { ConsoleFacade } from '../log/console-facade';
import { testIdentity } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { ManualScheduler } from '../../../test/helpers/logman-rig';
import { buggyOffsetMinutes } from './buggy-delay';
import { VersionApiImpl } from './version-api';

// "2024.05.01.1020" names 2024-05-01T10:20Z.
const PUBLISHED = BigInt(Date.UTC(2024, 4, 1, 10, 20));
let logs: LogCapture;
let ids: Set<bigint>;

/**
 * `changes` is spread last, so it replaces whole top-level entries of a document that otherwise
 * decodes. The result stays in force until `afterEach` resets it.
 */
function useConfig(changes: Record<string, unknown>): void {
  const one = { current: 'https://a.test', all: ['https://a.test'] };
  const region = { urls: { central: one } };
  const doc = {
    v: '2024.05.01.1020',
    curVersion: '1.4.2',
    minVersion: '1.4.2',
    urlConfig: {
      selectionStrategy: 'Current',
      centralBaseUrls: one,
      commonBaseUrls: region,
      tarvoUrls: region,
    },
    ...changes,
  };
  configInForce.current.set(sharedJson.decode(TarvoClientConfig, JSON.stringify(doc)));
}

/**
 * `now` never advances for an instance. A test that needs a later moment builds a second instance,
 * as the stagger test does.
 */
function api(
  now: bigint,
  appVersion = '1.4.2',
  deviceId = 'device-a1f',
): { version: VersionApiImpl; scheduler: ManualScheduler } {
  const scheduler = new ManualScheduler();
  const identity = testIdentity.copy({ appVersion, deviceId });
  return { version: new VersionApiImpl(identity, scheduler, { userIds: () => ids }, () => now), scheduler };
}

beforeEach(() => {
  // The registry handed to the API reads the variable `ids` at each call, so ids added after this
  // point are seen by the next verdict.
  ids = new Set();
  ConsoleFacade.setWriter(() => undefined);
  logs = captureLogLines();
});

afterEach(() => {
  logs.stop();
  configInForce.current.resetForTest();
});

describe('VersionApiImpl.computeVersionInfo', () => {
  it('gives the no-op verdict without a configuration, keeping the dismissed flag', () => {
    const { version } = api(PUBLISHED);
    // There is no configuration here, so the four comparison flags are false, yet the dismissal
    // still has to come through.
    version.dismiss();
    expect(String(version.computeVersionInfo())).toBe(
      'VersionInfo(isCurrentChanged=false, isBuggy=false, isLtEqSoftVersion=false, isLtEqMinVersion=false, isDismissed=true)',
    );
    expect(logs.withMessage('NoOpVersionInfo')).toHaveLength(1);
  });

  it('compares with current, soft and minimum versions numerically', () => {
    // Text order would put '2.10.0' below '2.9.9'; by number 10 is above 9, so the minimum flag is
    // false. The soft limit equals the running version and counts as reached.
    useConfig({ curVersion: '2.10.0', softUpdVersion: '2.10.0', minVersion: '2.9.9' });
    const info = api(PUBLISHED, '2.10.0').version.computeVersionInfo();
    expect([info.isCurrentChanged, info.isLtEqSoftVersion, info.isLtEqMinVersion]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('staggers a buggy version by the device offset and re-checks once when due', () => {
    const deviceId = 'device-a1f';
    // The window of 30 has to match the one the decoded configuration carries, because `useConfig`
    // sets none here.
    const offset = BigInt(buggyOffsetMinutes(deviceId, 30));
    useConfig({ buggyVersions: ['1.4.2'] });
    const due = PUBLISHED + offset * 60000n;
    // One second before the due time the verdict is still false, and the wait is due - (due -
    // 1000) = 1000 ms, the value expected in the log.
    const early = api(due - 1000n, '1.4.2', deviceId);
    expect(early.version.computeVersionInfo().isBuggy).toBe(false);
    expect(early.scheduler.oneShots).toHaveLength(1);
    expect(logs.withMessage('BuggyCheckScheduled')[0]!.attrs.tMs).toBe('1000');
    // The due moment itself already counts as due, since the comparison is `now >= due`.
    expect(api(due, '1.4.2', deviceId).version.computeVersionInfo().isBuggy).toBe(true);
  });

  it('is buggy for a registered drill account even when the version is not listed', () => {
    useConfig({ sosDrillAids: [4242] });
    // The id is added as a bigint because a `Set` tells 4242n from the number 4242.
    ids.add(4242n);
    expect(api(PUBLISHED).version.computeVersionInfo().isBuggy).toBe(true);
    expect(logs.withMessage('BuggyDetected.SosDrill')).toHaveLength(1);
  });

  it('fails on an unparsable minimum version and reports an unparsable running version once', () => {
    useConfig({ minVersion: '1.x' });
    // A bad configured version makes the verdict throw, while a bad running version is caught in
    // the constructor.
    expect(() => api(PUBLISHED).version.computeVersionInfo()).toThrow("Invalid x.y.z app version: '1.x'");
    const broken = api(PUBLISHED, 'seven').version;
    expect(logs.withMessage('InvalidAppVersion')).toHaveLength(1);
    // The bad minimum is still in force, but a missing running version ends the verdict before the
    // minimum is parsed.
    expect(broken.computeVersionInfo().isBuggy).toBe(false);
    expect(broken.versionUtils.isGt('1.0.0').isFailure()).toBe(true);
  });
});
