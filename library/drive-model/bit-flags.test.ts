/*
 * Checks flag tests and masks for both forms a state can take, a 32-bit number and a 64-bit
 * bigint. The cases centre on the sign: -1 must hold every flag in either form, and bit 63 must
 * give a negative mask. Bits without a named flag must not disturb the result.
 */
import { describe, expect, it } from 'vitest';
import { AppDriveIdAttr, AppItemIdAttr } from './app-id-attrs';
import { BitFlagUtils, hasFlag, type BitFlag } from './bit-flags';
import { TamskDriveState, TamskShareState } from './tamsk-state-flags';

const { IsTransfer, TrackingEnabled, SoftDeleted, IsSingleFileTransfer } = TamskShareState;
/**
 * Names come back in the order of `flags`, not of bit position, so the expected lists follow the
 * order passed in.
 */
const flagsOf = (value: bigint | number, flags: readonly (BitFlag & { name: string })[]) =>
  flags.filter((flag) => hasFlag(value, flag)).map((flag) => flag.name);

describe('bit flags', () => {
  const everyFlag = [
    ...AppDriveIdAttr.values(),
    ...AppItemIdAttr.values(),
    ...TamskDriveState.values(),
    ...TamskShareState.values(),
  ];

  // As a number, -1 becomes the bigint -1n, which has every bit set, so even flags above bit 31
  // would be found.
  it.each([
    ['the 32-bit value -1, sign-extended', -1],
    ['the 64-bit value -1', -1n],
  ])('%s has every flag', (_, value) => {
    expect(flagsOf(value, everyFlag)).toEqual(everyFlag.map((flag) => flag.name));
  });

  // 5 is 1 + 4, bits 0 and 2. 16 is bit 4, which none of the four flags uses, so the list is
  // empty.
  it.each([
    [0, []],
    [5, ['IsTransfer', 'SoftDeleted']],
    [8, ['IsSingleFileTransfer']],
    [16, []],
    [-1, ['IsTransfer', 'TrackingEnabled', 'SoftDeleted', 'IsSingleFileTransfer']],
  ])('share state %d has %j', (state, names) => {
    expect(flagsOf(state, [IsTransfer, TrackingEnabled, SoftDeleted, IsSingleFileTransfer])).toEqual(names);
  });

  // A bigint is not cut to 32 bits, but bits from 32 up do not affect bit 0: 2^32 + 1 has the flag
  // and 2^32 does not.
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [2n ** 32n + 1n, true],
    [2n ** 32n, false],
  ])('drive state %s has MyDrive: %s', (state, expected) => {
    expect(hasFlag(state, TamskDriveState.MyDrive)).toBe(expected);
  });

  it('masks and combines as signed 64-bit values', () => {
    // 1 shifted by 63 is 2^63, which wraps to the lowest signed 64-bit value.
    expect(BitFlagUtils.maskOf({ bit: 63 })).toBe(-(2n ** 63n));
    expect(hasFlag(-(2n ** 63n), { bit: 63 })).toBe(true);
    expect(hasFlag(2n ** 62n, { bit: 63 })).toBe(false);
    const { FolderItem, TransferItem } = AppItemIdAttr;
    // Bits 0 and 2 give 1 | 4 = 5.
    expect(BitFlagUtils.combine([FolderItem, TransferItem])).toBe(5n);
    expect(BitFlagUtils.combine([])).toBe(0n);
    // Pins the bit positions, since stored and received states are read by them.
    expect([IsTransfer, TrackingEnabled, SoftDeleted, IsSingleFileTransfer].map((flag) => flag.bit)).toEqual([
      0, 1, 2, 3,
    ]);
  });
});
