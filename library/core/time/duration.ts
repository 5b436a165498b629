/*
 * Holds a length of time as one millisecond count and converts it to and from ISO 8601 text. The
 * factories scale their unit to milliseconds, and the JSON serializer at the end goes through the
 * same parser and writer as direct callers.
 */
import { textSerializer, type JsonSerializer } from '../json';

/**
 * Every part is optional here, so a bare "P" or "PT" matches too; `parseIsoString` refuses those
 * itself.
 */
const ISO_DURATION = /^([+-])?P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)(?:\.(\d{1,3}))?S)?)?$/;
const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

/** A length of time in whole milliseconds; its text form is ISO 8601 ("PT12H", "PT2M", "PT1.5S"). */
export class Duration {
  private constructor(readonly inWholeMilliseconds: number) {}

  static milliseconds(ms: number | bigint): Duration {
    return new Duration(Number(ms));
  }

  static minutes(minutes: number | bigint): Duration {
    return new Duration(Number(minutes) * MS_PER_MINUTE);
  }

  static hours(hours: number | bigint): Duration {
    return new Duration(Number(hours) * MS_PER_HOUR);
  }

  /** Reads "[-]P[nD][T[nH][nM][n[.fff]S]]"; anything else fails. */
  static parseIsoString(text: string): Duration {
    const match = ISO_DURATION.exec(text);
    const [, sign, days, hours, minutes, seconds, fraction] = match ?? [];
    const hasPart = [days, hours, minutes, seconds].some((part) => part !== undefined);
    // The check for a trailing "T" is needed for "P1DT", which matches and has a part.
    if (match === null || !hasPart || text.endsWith('T'))
      throw new RangeError(`Invalid ISO duration string format: '${text}'`);
    // The fraction is padded on the right to three digits: in "PT1.5S" the "5" becomes "500",
    // giving 1000 + 500 = 1500.
    const ms =
      Number(days ?? 0) * MS_PER_DAY +
      Number(hours ?? 0) * MS_PER_HOUR +
      Number(minutes ?? 0) * MS_PER_MINUTE +
      Number(seconds ?? 0) * MS_PER_SECOND +
      Number((fraction ?? '').padEnd(3, '0'));
    return new Duration(sign === '-' ? -ms : ms);
  }

  /** Days are written as hours, as ISO readers of durations expect no calendar days. */
  toIsoString(): string {
    // The parts are taken from the absolute value and the sign is written once in front, so minus
    // five minutes is "-PT5M".
    const total = Math.abs(this.inWholeMilliseconds);
    const hours = Math.floor(total / MS_PER_HOUR);
    const minutes = Math.floor((total % MS_PER_HOUR) / MS_PER_MINUTE);
    const ms = total % MS_PER_MINUTE;
    let text = this.inWholeMilliseconds < 0 ? '-PT' : 'PT';
    if (hours > 0) text += `${hours}H`;
    if (minutes > 0) text += `${minutes}M`;
    // Zero still needs one part, hence "PT0S".
    if (ms > 0 || (hours === 0 && minutes === 0)) {
      const seconds = Math.floor(ms / MS_PER_SECOND);
      const millis = ms % MS_PER_SECOND;
      // Milliseconds are padded to three digits before trailing zeros go: 61001 ends in "1.001S",
      // 1500 in "1.5S".
      text +=
        millis === 0 ? `${seconds}S` : `${seconds}.${String(millis).padStart(3, '0').replace(/0+$/, '')}S`;
    }
    return text;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inWholeMilliseconds === this.inWholeMilliseconds;
  }

  hashCode(): number {
    // Keeps the low 32 bits: equal durations hash alike, while two that differ by 2^32 ms collide.
    return this.inWholeMilliseconds | 0;
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** A duration in JSON: its ISO 8601 text. */
export const DurationIsoSerializer: JsonSerializer<Duration> = textSerializer(
  'kotlin.time.Duration',
  (text) => Duration.parseIsoString(text),
  (duration) => duration.toIsoString(),
);
