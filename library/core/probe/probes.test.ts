/*
 * Checks user-agent parsing, usage figures, page visibility and the feature probes against stubbed
 * globals. The `fake-indexeddb/auto` import puts an in-memory IndexedDB on the global scope, and
 * single tests stub a different factory over it. Log output is collected in `lines` as JSON texts
 * whose `logM` field holds the message. Teardown undoes the stubs, the log sink, the metrics and
 * the console writer, but not the visibility monitor, whose state carries over from one test to
 * the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingMetrics } from '../../../test/storage/recording-metrics';
import { ConsoleFacade, type ConsoleWriter } from '../log/console-facade';
import { logSinkInstance } from '../log/tarvo-logger-impl';
import { metricsApiInstance } from '../metric/metrics-api';
import { AppVisibilityMonitor } from './app-visibility-monitor';
import { DeviceInfoUtils } from './device-info-utils';
import { JsCompatibilityChecksImpl } from './js-compatibility-checks';
import { installVisibilityListener } from './platform-facts';
import { memoryUsageMb, storageUsageMb } from './usage-figures';

const CHROME_WIN10 =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';

let lines: string[];
let previousWriter: ConsoleWriter;

beforeEach(() => {
  lines = [];
  logSinkInstance.set({ log: (_marker, json) => lines.push(json) });
  // Silences the console during a test; the earlier writer is kept so that teardown can put it
  // back.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
});
afterEach(() => {
  logSinkInstance.resetForTest();
  metricsApiInstance.resetForTest();
  ConsoleFacade.setWriter(previousWriter);
  vi.unstubAllGlobals();
});

describe('device info from the user agent', () => {
  // Several rows pin down which token wins when an agent carries more than one. Chrome's agent
  // also names Safari, and a trailing Edg or OPR token overrides Chrome. Safari's version comes
  // from `Version/17.1` as 17, and from `Safari/605` only when no Version token exists. An iPhone
  // agent containing "Mac OS X" counts as MacOS with no version, while the iPod agent without that
  // text gives iOS 12.2.0.
  it.each([
    [CHROME_WIN10, 'Windows', '10+', 'Chrome', '120'],
    ['Mozilla/5.0 (Windows NT 6.3; Win64) Chrome/99.0', 'Windows', '8.1', 'Chrome', '99'],
    ['Mozilla/5.0 (Windows NT 6.1) Firefox/115.0', 'Windows', '7', 'Firefox', '115'],
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows 8.1)', 'Windows', '8.1', 'MSIE', '8'],
    ['Mozilla/5.0 (Windows NT 6.2) Opera/9.80', 'Windows', '8', 'Opera', '9'],
    ['Mozilla/4.0 (compatible; Windows NT; WinNT)', 'Windows', 'NT 4', 'na', 'na'],
    [`${CHROME_WIN10} Edg/120.0.2210.91`, 'Windows', '10+', 'Edge', '120'],
    [`${CHROME_WIN10} OPR/105.0.0.0`, 'Windows', '10+', 'Opera', '105'],
    [SAFARI_MAC, 'MacOS', '10.15.7', 'Safari', '17'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS 14_1) Safari/605', 'MacOS', 'na', 'Safari', '605'],
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', 'Windows', '7', 'IE', '11'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) Version/17.1 Safari/604.1',
      'MacOS',
      'na',
      'Safari',
      '17',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_4_1 like Mac OS X)', 'MacOS', 'na', 'na', 'na'],
    ['Mozilla/5.0 (iPod; CPU OS 12_2) Version/12.0 Safari/604', 'iOS', '12.2.0', 'Safari', '12'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/119.0', 'Android', '13', 'Chrome', '119'],
    ['Mozilla/5.0 (Android 13.1; Mobile) Firefox/119.0', 'Android', '13.1', 'Firefox', '119'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/121.0', 'Linux', 'na', 'Firefox', '121'],
    ['curl/8.0', 'na', 'na', 'na', 'na'],
  ])('%s', (agent, osName, osVersion, browserName, browserVersion) => {
    expect(DeviceInfoUtils.factsOf(agent)).toEqual({
      osName,
      osVersion,
      deviceModel: null,
      browserName,
      browserVersion,
    });
  });
});

describe('usage figures', () => {
  // The rows sit on the rounding edge: 1048576 bytes are exactly 1 MiB, and one byte more is
  // rounded up to 2. A heap of zero stays 0 and does not become null.
  it.each([
    [0, 0],
    [1, 1],
    [1048576, 1],
    [1048577, 2],
  ])('a used heap of %i bytes gives %i MiB', (bytes, mib) => {
    vi.stubGlobal('performance', { memory: { usedJSHeapSize: bytes }, now: () => 0 });
    expect(memoryUsageMb()).toBe(mib);
  });

  it('gives no heap figure where the engine exposes none', () => {
    vi.stubGlobal('performance', { now: () => 0 });
    expect(memoryUsageMb()).toBeNull();
  });

  // Zero counts as no figure here, unlike for the heap. In the last row 3145729 bytes are one byte
  // over 3 MiB and so give 4.
  it.each([
    [0, null],
    [undefined, null],
    [3 * 1048576 + 1, 4],
  ])('a storage usage of %s gives %s', async (usage, mib) => {
    vi.stubGlobal('navigator', { storage: { estimate: () => Promise.resolve({ usage }) } });
    expect(await storageUsageMb()).toBe(mib);
  });
});

describe('visibility', () => {
  it('is foreground before any event; without a document it stays so and says why', () => {
    expect(AppVisibilityMonitor.isForeground).toBe(true);
    installVisibilityListener();
    expect(AppVisibilityMonitor.isForeground).toBe(true);
    expect(lines.map((l) => (JSON.parse(l) as Record<string, string>)['logM'])).toContain(
      'visibility monitor: document not found. App marked in foreground always',
    );
  });

  it('follows the document visibility events once installed', () => {
    // Calling the collected listeners by hand stands in for the browser dispatching the event.
    const listeners: (() => void)[] = [];
    const doc = {
      visibilityState: 'hidden',
      addEventListener: (_t: string, l: () => void) => listeners.push(l),
    };
    vi.stubGlobal('document', doc);
    installVisibilityListener();
    // The stubbed document is already hidden, yet the state has not moved, because installing the
    // listener does not read it.
    expect(AppVisibilityMonitor.isForeground).toBe(true);
    listeners.forEach((l) => l());
    expect(AppVisibilityMonitor.isForeground).toBe(false);
    // Ending on visible also leaves the shared monitor in the foreground for whatever runs next.
    doc.visibilityState = 'visible';
    listeners.forEach((l) => l());
    expect(AppVisibilityMonitor.isForeground).toBe(true);
  });
});

describe('feature probes', () => {
  it('the database probe is true when the test database opens but cannot be deleted, and counts that', async () => {
    const metrics = RecordingMetrics.install();
    const factory = new IDBFactory();
    // Only the deletion is broken, so the open succeeds first and the error arises inside the
    // callback given to `runReportingBugSuspend`. That is why the bug count rises to 1 while the
    // answer stays true.
    factory.deleteDatabase = () => {
      throw new Error('delete refused');
    };
    vi.stubGlobal('indexedDB', factory);
    const checks = new JsCompatibilityChecksImpl();
    expect(await checks.isIDBAvailable()).toBe(true);
    expect(metrics.bugs('idb_check_db_del_failed')).toBe(1);
  });

  it('the database probe is false, logged and cached, when the open fails', async () => {
    const factory = new IDBFactory();
    factory.open = () => {
      throw new DOMException('no storage', 'UnknownError');
    };
    vi.stubGlobal('indexedDB', factory);
    const checks = new JsCompatibilityChecksImpl();
    expect(await checks.isIDBAvailable()).toBe(false);
    // A working factory now replaces the broken one, so a second false can only come from the
    // cached result.
    vi.stubGlobal('indexedDB', new IDBFactory());
    expect(await checks.isIDBAvailable()).toBe(false);
    const failed = lines.map((l) => (JSON.parse(l) as Record<string, string>)['logM']);
    // The name ends in a random number, so the pattern accepts 1 to 19. Exactly one match shows
    // that the second call did not probe again.
    expect(
      failed.filter((m) =>
        /^Failed to open IDB: tarvo_test_db_([1-9]|1[0-9]), considering idb unavailable$/.test(m ?? ''),
      ),
    ).toHaveLength(1);
  });

  it('gzip works here; lock flags are false without a lock manager', async () => {
    const checks = new JsCompatibilityChecksImpl();
    expect(await checks.isGzipSupported()).toBe(true);
    // Both flags are false because `platformLockManager` throws and `probeLock` turns the error
    // into false.
    expect(checks.isWebLockSupported).toBe(false);
    expect(checks.isWebLockTimeoutSupported).toBe(false);
  });
});
