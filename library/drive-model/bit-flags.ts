/** A flag of a bit set: its bit position, 0 to 63. */
export interface BitFlag {
  readonly bit: number;
}

/** Masks of flags, as signed 64-bit values (bit 63 is the sign bit). */
export const BitFlagUtils = Object.freeze({
  maskOf(flag: BitFlag): bigint {
    return BigInt.asIntN(64, 1n << BigInt(flag.bit));
  },

  /** The bitwise OR of the flags' masks; 0 for none. */
  combine(flags: Iterable<BitFlag>): bigint {
    let mask = 0n;
    for (const flag of flags) mask |= BitFlagUtils.maskOf(flag);
    return mask;
  },
});

/**
 * Whether `value` has `flag` set. A number is a 32-bit wire state and is sign-extended first, so -1 has every flag;
 * a bigint is a 64-bit state.
 */
export function hasFlag(value: bigint | number, flag: BitFlag): boolean {
  const wide = typeof value === 'bigint' ? value : BigInt(value | 0);
  return (wide & BitFlagUtils.maskOf(flag)) !== 0n;
}
