// The system snapshot is sent once per run, 30 s after the web client's first load, off the start-up path.
import { createLogger } from '../../log/file-logger';
import { backgroundTimeout } from '../../util/background-timers';
import { sendSystemInfoCapture } from './lorvik-events';

export const CAPTURE_DELAY_MS = 30_000;

const log = createLogger('system-info-capture');
let scheduled = false;

export function scheduleSystemInfoCapture(): void {
  if (scheduled) return;
  scheduled = true;
  backgroundTimeout(() => {
    sendSystemInfoCapture().catch(() => log.warn('System-info capture unavailable'));
  }, CAPTURE_DELAY_MS);
}
