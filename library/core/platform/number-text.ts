import { INT64_MAX, INT64_MIN } from './int64';
import { NumberFormatError } from './number-format-error';

const INT32_MIN = -2147483648n;
const INT32_MAX = 2147483647n;

function parseDecimal(text: string, min: bigint, max: bigint): bigint {
  const value = /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
  if (value === null || value < min || value > max)
    throw new NumberFormatError(`Invalid number format: '${text}'`);
  return value;
}

/** A decimal text as a signed 32-bit integer; anything else fails "Invalid number format: '<text>'". */
export function parseInt32(text: string): number {
  return Number(parseDecimal(text, INT32_MIN, INT32_MAX));
}

/** A decimal text as a signed 64-bit integer; anything else fails "Invalid number format: '<text>'". */
export function parseInt64(text: string): bigint {
  return parseDecimal(text, INT64_MIN, INT64_MAX);
}
