import { messageOf } from '../error/msg-decorator';
import { fillLogContext } from '../log/log-context';
import { LogLevel } from '../log/log-level';
import { TarvoLoggers } from '../log/tarvo-loggers';
import { metricConstants } from '../metric/metric-constants';
import { metricsApiInstance } from '../metric/metrics-api';
import type { BugType } from './bug-type';

/** Reports nested inside a report; beyond this a failing report stops instead of reporting itself again. */
export const MAX_REPORT_DEPTH = 3;

const logger = TarvoLoggers.libLogger('BugUtil');
let reportDepth = 0;

function consoleLine(type: BugType, reason: string): void {
  // Straight to the console: the logging path may be what failed.
  console.error(`Failed to report bug ${type.name} due to ${reason}`);
}

/** Makes internal failures visible: an error record "BugFound" and one count on `tarvo_debug`. */
export const BugUtil = Object.freeze({
  /** Never throws. */
  reportBug(type: BugType, cause?: unknown): void {
    if (reportDepth >= MAX_REPORT_DEPTH) {
      consoleLine(type, `re-entry beyond depth ${MAX_REPORT_DEPTH}`);
      return;
    }
    reportDepth++;
    try {
      try {
        const marker = logger.newMarker().attr('type', type.name).l(LogLevel.error);
        if (cause !== undefined && cause !== null) marker.cause(cause);
        marker.emit('BugFound');
      } catch (error) {
        consoleLine(type, messageOf(error));
      }
      try {
        const { tarvo_debug, labels } = metricConstants();
        metricsApiInstance.value?.recordNoAuthDirect(tarvo_debug, 1, new Map([[labels.type, type.name]]));
      } catch (error) {
        consoleLine(type, messageOf(error));
      }
    } finally {
      reportDepth--;
    }
  },
});

// A failure of logging itself is reported here.
fillLogContext({ reportFailure: (type, cause) => BugUtil.reportBug(type, cause) });
