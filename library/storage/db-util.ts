/*
 * Wraps storage queries so that each is timed, logged on failure and followed by its change
 * events. `dbQuery` gives the block a fresh scope, waits for it, and on success hands the
 * collected events to `broadcastScopeFlowEvents` before it records the latency. On failure the
 * scope is dropped with its events, and the caller gets the original error. Opening a database
 * does not go through `dbQuery`; it reports through `recordDbOpen` with a start mark the caller
 * took.
 */
import { BugType } from '../core/bug/bug-type';
import { ILogAttr } from '../core/log/log-attr';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { metricConstants } from '../core/metric/metric-constants';
import { metricsApiInstance } from '../core/metric/metrics-api';
import { Platform } from '../core/platform/platform';
import { systemClocks } from '../core/time/clocks';
import { ErrorUtils } from '../core/util/error-utils';
import { emitFlowEvents } from '../core/observable/emit-flow-events';
import { DBQueryScope } from './db-query-scope';
import type { DBQueryType, DBType } from './db-types';
import { DBQueryType as QueryTypes } from './db-types';

const logger = TarvoLoggers.libLogger('DBUtil');

/** After a successful query: its events, this window first, then the others; a failure here is only counted. */
export function broadcastScopeFlowEvents(queryType: DBQueryType, scope: DBQueryScope): void {
  // The data is already stored at this point, so an exception while emitting must not make the
  // finished query look failed to its caller.
  ErrorUtils.runReportingBug(BugType.db_scope_flow_bcast_ex, () => {
    const events = scope.events;
    if (events.length === 0) return;
    logger
      .attr(ILogAttr.Type.attr, queryType.name)
      .attr(ILogAttr.Size.attr, String(events.length))
      .trace('dbQuery.bcastFlowEvents');
    emitFlowEvents(events);
  });
}

/** The wrapper of every storage query: its latency, its failure line, and its change events after commit. */
export const DBUtil = Object.freeze({
  async dbQuery<T>(
    dbType: DBType,
    queryType: DBQueryType,
    block: (scope: DBQueryScope) => Promise<T> | T,
  ): Promise<T> {
    const mark = systemClocks.monotonicMs();
    const scope = new DBQueryScope();
    let result: T;
    try {
      // The await covers plain results and promises alike, and a synchronous throw lands in the
      // same catch. The block has to settle only after its transaction has committed, or the
      // events would announce data that can still be rolled back.
      result = await block(scope);
    } catch (error) {
      logger
        .attr(ILogAttr.Type.attr, dbType.name)
        .attr(ILogAttr.Id.attr, queryType.name)
        .error('dbQuery.failed', error);
      DBUtil.recordQueryLatency(dbType, queryType, elapsedSince(mark), false);
      throw error;
    }
    // Comes after the block so that a listener that reads the store finds the new data. The
    // latency is measured after this call, so it includes the time spent emitting.
    broadcastScopeFlowEvents(queryType, scope);
    DBUtil.recordQueryLatency(dbType, queryType, elapsedSince(mark), true);
    return result;
  },

  /** One `tarvo_db_latency` value; nothing before the library's metrics exist. */
  recordQueryLatency(dbType: DBType, queryType: DBQueryType, millis: number, success: boolean): void {
    const metrics = metricsApiInstance.value;
    if (metrics === null) return;
    const { tarvo_db_latency, labels } = metricConstants();
    const device = Platform.deviceInfo;
    metrics.recordNoAuth(
      tarvo_db_latency,
      millis | 0,
      new Map([
        [labels.db_type, dbType.name],
        [labels.type, queryType.name],
        [labels.status, success ? 'done' : 'fail'],
        [labels.os, device.osName],
        [labels.browser, device.browserLabel],
      ]),
    );
  },

  // `mark` has to be a reading of `systemClocks.monotonicMs()`, as the difference is taken against
  // that same clock.
  recordDbOpen(dbType: DBType, mark: number, success: boolean): void {
    DBUtil.recordQueryLatency(dbType, QueryTypes.db_open, elapsedSince(mark), success);
  },
});

/**
 * Whole milliseconds, fraction dropped: a mark of 1000.2 read again at 1012.9 gives 12.
 */
function elapsedSince(mark: number): number {
  return Math.trunc(systemClocks.monotonicMs() - mark);
}
