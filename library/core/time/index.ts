export { ServerClock, ServerClockImpl, LastSyncTime, MIN_SYNC_INTERVAL_MS } from './server-clock';
export { parseRfc1123, DateTimeParseError } from './rfc1123';
export { formatLogTime } from './log-time';
export { systemClocks, type Clocks } from './clocks';
export { Duration, DurationIsoSerializer } from './duration';
export { parseUtcInstant } from './iso-instant';
