import { DateTimeParseError } from './rfc1123';

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

/**
 * Epoch milliseconds of a UTC instant "YYYY-MM-DDTHH:MM:SSZ". Strict where the platform's date parser is lenient:
 * February 30 or hour 24 fail instead of rolling over.
 */
export function parseUtcInstant(text: string): number {
  const match = INSTANT.exec(text);
  if (match === null) throw new DateTimeParseError(`Text '${text}' could not be parsed`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(millis);
  const valid =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  if (!valid) throw new DateTimeParseError(`Text '${text}' could not be parsed: invalid date or time`);
  return millis;
}
