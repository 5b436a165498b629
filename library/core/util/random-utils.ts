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

/** How a span is drawn: 32-bit chunks, and the mask of the smallest power of two covering it. */
interface DrawPlan {
  readonly span: bigint;
  readonly chunks: number;
  readonly mask: bigint;
}

// Callers draw from the same few ranges again and again (ids over the whole 64-bit range, with its top included or
// not), so the plans of the last two spans are kept rather than worked out from the span's binary text each time.
let latestPlan: DrawPlan = planFor(1n);
let previousPlan: DrawPlan = latestPlan;

function planFor(span: bigint): DrawPlan {
  const bits = span.toString(2).length;
  return { span, chunks: Math.ceil(bits / 32), mask: (1n << BigInt(bits)) - 1n };
}

function drawPlanOf(span: bigint): DrawPlan {
  const latest = latestPlan;
  if (latest.span === span) return latest;
  const plan = previousPlan.span === span ? previousPlan : planFor(span);
  previousPlan = latest;
  latestPlan = plan;
  return plan;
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
    const plan = drawPlanOf(span);
    const chunks = plan.chunks;
    const mask = plan.mask;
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
