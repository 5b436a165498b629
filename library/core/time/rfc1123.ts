/** The date-time parser's failure; not a library error. */
export class DateTimeParseError extends Error {
  override readonly name = 'DateTimeParseError';
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// [day-of-week ", "] day month year HH:mm[:ss] (GMT | +HHMM); names in any case.
const RFC_1123 =
  /^(?:([A-Za-z]{3}), )?(\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2})(?::(\d{2}))? (?:(GMT)|([+-])(\d{2})(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 1 ? (leap ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month]!;
}

function indexOfName(names: readonly string[], text: string): number {
  return names.findIndex((name) => name.toLowerCase() === text.toLowerCase());
}

/**
 * Epoch milliseconds of an RFC 1123 date-time such as "Sun, 06 Nov 1994 08:49:37 GMT". Unlike `Date.parse`, it
 * refuses every other form: other zone names, out-of-range fields, impossible dates and a wrong day of week.
 */
export function parseRfc1123(text: string): number {
  const fail = (why: string): never => {
    throw new DateTimeParseError(`Text '${text}' could not be parsed: ${why}`);
  };
  const match = RFC_1123.exec(text);
  if (match === null) return fail('not an RFC 1123 date-time');
  const [, dayName, dayText, monthName, yearText, hourText, minuteText, secondText, gmt, sign, offH, offM] =
    match;
  const month = indexOfName(MONTHS, monthName!);
  if (month < 0) return fail(`unknown month ${monthName}`);
  const day = Number(dayText);
  const year = Number(yearText);
  const [hour, minute, second] = [Number(hourText), Number(minuteText), Number(secondText ?? '0')];
  if (day < 1 || day > daysInMonth(year, month)) return fail(`invalid day of month ${day}`);
  if (hour > 23 || minute > 59 || second > 59) return fail('invalid time of day');
  let offsetMinutes = 0;
  if (gmt === undefined) {
    const [hours, minutes] = [Number(offH), Number(offM)];
    if (hours > 18 || minutes > 59 || hours * 60 + minutes > 18 * 60) return fail('invalid offset');
    offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, 0);
  if (dayName !== undefined) {
    const weekday = indexOfName(DAYS, dayName);
    if (weekday < 0) return fail(`unknown day of week ${dayName}`);
    if (weekday !== utc.getUTCDay()) return fail(`${dayName} does not match the date`);
  }
  return utc.getTime() - offsetMinutes * 60_000;
}
