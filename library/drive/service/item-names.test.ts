/*
 * Pins how names are split, numbered and held to a length limit. The table tests go through
 * `numbered`, which feeds the result of `splitItemName` straight into `numberedName`, so a wrong
 * split shows up as a wrong final name. The length check is called directly.
 */
import { describe, expect, it } from 'vitest';
import type { DriveError } from '../../drive-model/drive-error';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { checkItemNameLength, numberedName, splitItemName } from './item-names';

const numbered = (name: string, isFolder: boolean, n: number, max = 255) =>
  numberedName(splitItemName(name, isFolder), n, max);

describe('numbered names', () => {
  // The dot must lie past index 0 to split: ".profile" has it at 0 and stays whole, while "notes."
  // splits into "notes" and ".", so the number lands before the dot.
  it.each([
    ['report.pdf', false, 2, 'report_2.pdf'],
    ['archive.tar.gz', false, 1, 'archive.tar_1.gz'],
    ['.profile', false, 1, '.profile_1'],
    ['notes.', false, 2, 'notes_2.'],
    ['photos.2024', true, 1, 'photos.2024_1'],
    ['plain', false, 12, 'plain_12'],
  ] as const)('%s (folder: %s) numbered %i is %s', (name, isFolder, n, expected) => {
    expect(numbered(name, isFolder, n)).toBe(expected);
  });

  // The emoji takes two units. With "_1.pdf" using 6, the cut falls at 249: after 248 letters that
  // is mid-pair, so it drops to 248, and after 247 letters the pair just fits.
  it.each([
    // 251 units of base and ".pdf": "_1" leaves room for 249 of them.
    ['a long base', `${'b'.repeat(251)}.pdf`, 1, `${'b'.repeat(249)}_1.pdf`],
    ['a pair cut in two', `${'b'.repeat(248)}😀b.pdf`, 1, `${'b'.repeat(248)}_1.pdf`],
    ['a pair kept whole', `${'b'.repeat(247)}😀bb.pdf`, 1, `${'b'.repeat(247)}😀_1.pdf`],
    ['a two-digit number', `${'b'.repeat(251)}.pdf`, 10, `${'b'.repeat(248)}_10.pdf`],
  ])('%s stays within 255 units', (_label, name, n, expected) => {
    const result = numbered(name, false, n);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(255);
  });

  // "_1." plus 252 letters already fills 255 units, leaving a cut of 0 for the base.
  it('fails as an over-long name when no unit of the base fits beside the number and extension', () => {
    const name = `b.${'x'.repeat(252)}`;
    const failure = (() => {
      try {
        return numbered(name, false, 1);
      } catch (error) {
        return error;
      }
    })() as DriveError;
    expect(failure.code).toBe(DriveErrorCode.ItemNameTooLong);
    expect(failure.message).toContain(`Item name too long: b_1.${'x'.repeat(252)} (256 > 255)`);
  });

  it.each([
    [255, null],
    [256, 'Item name too long: {name} (256 > 255)'],
  ])('a name of %i units: %s', (length, text) => {
    const name = 'n'.repeat(length);
    if (text === null) expect(() => checkItemNameLength(name, 255)).not.toThrow();
    else expect(() => checkItemNameLength(name, 255)).toThrow(text.replace('{name}', name));
  });
});
