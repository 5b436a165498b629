export { Logman, type LogPublishGate, type LogUsers, type LogPublisher } from './logman';
export { logLinePrefix, formatLogLine } from './log-line';
