import { NumberFormatError } from './number-format-error';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** A 64-bit integer (number, decimal text or big integer) as a big integer, through its decimal text. */
export function toBigInt(value: bigint | number | string): bigint {
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?\d+$/.test(text)) throw new NumberFormatError(`For input string: "${String(value)}"`);
  return checkedInt64(BigInt(text), text);
}

/** A big integer as a 64-bit integer; outside the signed 64-bit range it fails with a number-format error. */
export function fromBigInt(value: bigint): bigint {
  return checkedInt64(BigInt(value.toString(10)), value.toString(10));
}

function checkedInt64(value: bigint, text: string): bigint {
  if (value < INT64_MIN || value > INT64_MAX)
    throw new NumberFormatError(`For input string: "${text}" is out of the signed 64-bit range`);
  return value;
}
