/*
 * Checks that an internal failure given to BugUtil or ErrorUtils becomes a log record, for bug
 * reports also a count, and that reporting does not throw into its caller. The console writer, log
 * sink and metrics API are module-wide singletons, so one hook installs collecting arrays before
 * each test and another restores the singletons afterwards. startLibrary plugs in a sink and a
 * metrics API that fill those arrays or fail on request. A test that leaves it out runs as if the
 * library had not started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleFacade, type ConsoleWriter } from '../log/console-facade';
import { logSinkInstance } from '../log/tarvo-logger-impl';
import type { ClientMetric } from '../metric/client-metric';
import type { LabelValues } from '../metric/metrics-api';
import { metricsApiInstance } from '../metric/metrics-api';
import { ErrorUtils } from '../util/error-utils';
import { BugType } from './bug-type';
import { BugUtil } from './bug-util';

/**
 * The echoes array takes what the console facade prints, records the JSON given to the sink, and
 * consoleLines the direct console.error fallback.
 */
let echoes: string[];
let records: string[];
let counts: { metric: ClientMetric; value: number; labels: LabelValues }[];
let consoleLines: string[];
let previousWriter: ConsoleWriter;

const labelsOf = (labels: LabelValues) => [...labels].map(([name, value]) => `${name.value}=${value}`);

beforeEach(() => {
  echoes = [];
  records = [];
  counts = [];
  consoleLines = [];
  // The writer handed back here is the one afterEach installs again.
  previousWriter = ConsoleFacade.setWriter((_severity, _tag, _cause, text) => echoes.push(text));
  // reportBug falls back to console.error when a step fails, so this spy is how the tests observe
  // that path.
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => {
  ConsoleFacade.setWriter(previousWriter);
  // A sink or metrics API left over from an earlier test would break the "before start" case,
  // which relies on neither being set.
  logSinkInstance.resetForTest();
  metricsApiInstance.resetForTest();
  vi.restoreAllMocks();
});

function startLibrary(options: { failRecord?: boolean; failCount?: boolean } = {}): void {
  logSinkInstance.set({
    log: (_marker, json) => {
      // Throwing before the push keeps records empty, just as a store that took nothing would.
      if (options.failRecord) throw new Error('store down');
      records.push(json);
    },
  });
  const api = {
    recordNoAuth: () => {},
    record: () => {},
    // reportBug counts through this method alone, so the two other recorders can stay empty.
    recordNoAuthDirect: (metric: ClientMetric, value: number, labels: LabelValues) => {
      if (options.failCount) throw new Error('recorder down');
      counts.push({ metric, value, labels });
    },
  };
  metricsApiInstance.set(api);
}

describe('BugUtil.reportBug', () => {
  it('before start echoes the record and counts nothing', () => {
    BugUtil.reportBug(BugType.log_drop);
    expect(echoes).toEqual(['[main] BugUtil - {"logM":"BugFound","type":"log_drop"}']);
  });

  it('writes "BugFound", the type, then the cause, and counts tarvo_debug by the type', () => {
    startLibrary();
    BugUtil.reportBug(BugType.idb_open_fail, new TypeError('closed'));
    const record = JSON.parse(records[0]!) as Record<string, string>;
    // Object.keys keeps insertion order, so this pins the order of the fields, which toMatchObject
    // would not notice.
    expect(Object.keys(record)).toEqual(['logM', 'type', 'errM', 'errT']);
    expect(record).toMatchObject({ logM: 'BugFound', type: 'idb_open_fail', errM: 'closed' });
    expect(counts).toHaveLength(1);
    expect(counts[0]!.metric.name).toBe('tarvo_debug');
    expect(counts[0]!.value).toBe(1);
    expect(labelsOf(counts[0]!.labels)).toEqual(['type=idb_open_fail']);
  });

  it.each([
    ['the record fails', { failRecord: true }, 1, 'store down'],
    ['the count fails', { failCount: true }, 0, 'recorder down'],
  ])('when %s the other step still runs and one console line tells', (_, failure, countsMade, reason) => {
    startLibrary(failure);
    expect(() => BugUtil.reportBug(BugType.log_persist_fail, new Error('x'))).not.toThrow();
    // Record and count sit in separate try blocks: a failing record still leaves 1 count, while a
    // failing count leaves 0. Either way one console line names the reason.
    expect(counts).toHaveLength(countsMade);
    expect(consoleLines).toEqual([`Failed to report bug log_persist_fail due to ${reason}`]);
  });

  it('a report that reports again stops at a bounded depth', () => {
    // With a depth limit of 3, the sink is entered by the first report and two nested ones; the
    // next nested report finds the depth at 3 and only writes a console line. The bound of 10
    // proves that the recursion ends without pinning the exact number.
    let sinkCalls = 0;
    logSinkInstance.set({
      log: () => {
        sinkCalls++;
        // The log manager's own count fails and is reported again, on every record.
        ErrorUtils.runReportingBug(BugType.metric_no_auth_api_fail, () => {
          throw new Error('count failed');
        });
      },
    });
    expect(() => BugUtil.reportBug(BugType.log_api_fail, new Error('first'))).not.toThrow();
    expect(sinkCalls).toBeLessThan(10);
    expect(consoleLines.length).toBeGreaterThan(0);
  });

  it('lists the seventeen kinds in order', () => {
    // Arrays compare by position, so adding, dropping or moving a kind fails here.
    expect(BugType.values().map((b) => b.name)).toEqual([
      'mem_usage_check_fail',
      'disk_usage_check_fail',
      'idb_open_fail',
      'metric_publish_fail',
      'log_persist_fail',
      'log_publish_fail',
      'log_drop',
      'log_api_fail',
      'metric_api_fail',
      'metric_no_auth_api_fail',
      'tarvo_config_meta_mismatch',
      'idb_check_db_del_failed',
      'server_time_parse_fail',
      'unhandled_observer_ex',
      'db_scope_flow_bcast_ex',
      'drive_sync_rounds',
      'drive_sync_timeout',
    ]);
  });
});

describe('ErrorUtils', () => {
  it('runSafely logs a failure under its label and carries on', () => {
    startLibrary();
    ErrorUtils.runSafely('OnUpload.err', () => {
      throw new Error('cb');
    });
    // A block that succeeds must leave no trace, hence the single record expected below.
    ErrorUtils.runSafely('quiet', () => 1);
    expect(records).toHaveLength(1);
    expect(JSON.parse(records[0]!)).toMatchObject({ logM: 'OnUpload.err', errM: 'cb' });
    expect(echoes[0]).toMatch(/^\[main\] ErrorUtils - /);
  });

  it('runReportingBug counts the failure under its type', () => {
    startLibrary();
    ErrorUtils.runReportingBug(BugType.log_api_fail, () => {
      throw new Error('x');
    });
    // The second call succeeds, so the one count below comes from the failing call.
    ErrorUtils.runReportingBug(BugType.log_api_fail, () => {});
    expect(counts.map((c) => labelsOf(c.labels))).toEqual([['type=log_api_fail']]);
  });

  it('runReportingBugSuspend awaits the block and reports its rejection', async () => {
    startLibrary();
    await ErrorUtils.runReportingBugSuspend(BugType.unhandled_observer_ex, async () => {
      await Promise.resolve();
      // An AbortError is reported like any other failure here. The await before it makes the block
      // reject on a later turn, so a helper that did not await would miss it.
      throw new DOMException('stopped', 'AbortError');
    });
    expect(JSON.parse(records[0]!)).toMatchObject({ type: 'unhandled_observer_ex', errM: 'stopped' });
  });

  it('errorMsgDecorator prefixes with the class name', () => {
    class KeyValDB {}
    expect(ErrorUtils.errorMsgDecorator(KeyValDB).decorate('m')).toBe('KeyValDB: m');
  });
});
