/*
 * Defines the log levels, each tied to the console severity it is written with and comparable with
 * the others by ordinal.
 */
import { defineEnum, type EnumConstant, type EnumOf } from '../enum/enumeration';

/** The console facade's severities. */
export type ConsoleSeverity = 'verbose' | 'debug' | 'info' | 'warn' | 'error';

export const LogLevel = defineEnum(
  'api.model.log',
  'LogLevel',
  {
    trace: { severity: 'verbose' as ConsoleSeverity },
    debug: { severity: 'debug' as ConsoleSeverity },
    info: { severity: 'info' as ConsoleSeverity },
    warn: { severity: 'warn' as ConsoleSeverity },
    error: { severity: 'error' as ConsoleSeverity },
  },
  {
    // The comparison is strict: a level is not lower than itself.
    isLowerThan(this: EnumConstant, other: EnumConstant): boolean {
      return this.ordinal < other.ordinal;
    },
  },
);
export type LogLevel = EnumOf<typeof LogLevel>;
