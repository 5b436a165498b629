import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { LibMetadata } from '../../core/meta/lib-metadata';
import type { LogLevel } from '../../core/log/log-level';

/** "<version>:<instance id> <brand>:<type>:<appEnv>:<appVersion>:<deviceId>", computed once per manager. */
export function logLinePrefix(instanceId: string, app: StartedAppIdentity): string {
  const identity = [app.brand.name, app.type.name, app.appEnv.name, app.appVersion, app.deviceId].join(':');
  return `${LibMetadata.Version}:${instanceId} ${identity}`;
}

/** One stored line: time, prefix, level, thread, tag and the record's attribute JSON. */
export function formatLogLine(
  timeText: string,
  prefix: string,
  level: LogLevel,
  thread: string,
  tag: string,
  json: string,
): string {
  return `${timeText} ${prefix} ${level.name} [${thread}] ${tag} - ${json}`;
}
