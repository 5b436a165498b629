import { IllegalArgumentError } from '../enum/enumeration';

// Not a cryptographic source: ids and jitter only.
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ALPHANUMERIC = `${LETTERS}0123456789`;
const INT32_MAX = 2147483647;

function checkRange(min: number | bigint, max: number | bigint): void {
  if (!(min < max)) throw new IllegalArgumentError('min must be less than max');
}

function randomText(alphabet: string, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += alphabet.charAt(Math.floor(Math.random() * alphabet.length));
  return text;
}

// 32 random bits from the default source.
function randomBits32(): bigint {
  return BigInt(Math.floor(Math.random() * 0x1_0000_0000));
}

export const RandomUtils = Object.freeze({
  /** A uniform 32-bit integer in [min, max). */
  randomInt(min = 0, max = INT32_MAX): number {
    checkRange(min, max);
    return min + Math.floor(Math.random() * (max - min));
  },

  /** A uniform 64-bit integer in [min, max). */
  randomLong(min: bigint, max: bigint): bigint {
    checkRange(min, max);
    const span = max - min;
    const bits = span.toString(2).length;
    const chunks = Math.ceil(bits / 32);
    const mask = (1n << BigInt(bits)) - 1n;
    // Rejection sampling over the smallest power of two covering the span keeps the draw uniform.
    for (;;) {
      let draw = 0n;
      for (let i = 0; i < chunks; i++) draw = (draw << 32n) | randomBits32();
      draw &= mask;
      if (draw < span) return min + draw;
    }
  },

  /** `count` characters from A-Z, a-z; empty for a count below 1. */
  randomLetters(count: number): string {
    return randomText(LETTERS, count);
  },

  /** `count` characters from A-Z, a-z, 0-9; empty for a count below 1. */
  randomAlphanumeric(count: number): string {
    return randomText(ALPHANUMERIC, count);
  },
});
