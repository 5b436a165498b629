import { describe, expect, it } from 'vitest';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { tamskItem } from '../../../test/drive-model/cache-fixtures';
import { matchesSearch } from './search-match';

describe('matchesSearch', () => {
  it.each([
    // [name, text, matches]
    ['Quarterly Report', 'REPORT', true],
    ['Quarterly Report', '', true],
    ['Ärger', 'äRGER', true],
    // Dotless i upper-cases to I; the Kelvin sign and long s lower-case to k and s through their upper forms.
    ['ıt', 'IT', true],
    ['Kelvin', '\u212aelvin', true],
    ['ſun', 'SUN', true],
    // Capital I with dot has the simple lower case i, though its full one is two units.
    ['İstanbul', 'istanbul', true],
    // Greek vowels with iota below have a simple upper case of one unit.
    ['\u1f80', '\u1f88', true],
    ['\u1fb3', '\u1fbc', true],
    // Unit by unit: the sharp s is never "SS", and a folded text is not stretched.
    ['Straße', 'STRASSE', false],
    ['Strasse', 'straße', false],
    ['Report', 'Reports', false],
    // A surrogate pair matches only itself.
    ['a\u{1d400}b', 'A\u{1d400}B', true],
    ['a\u{1d400}b', 'a\u{1d41a}b', false],
  ])('%j holds %j: %s', (name, text, expected) => {
    const item = DriveObjectUtils.toItemRecord(tamskItem({ name }), 1n, 5n);
    expect(matchesSearch(item, text, null, new Set())).toBe(expected);
  });

  it('passes a MIME filter only with a listed type, and no item of an excluded subtree', () => {
    // The item 7 lies in folder 30 under Root.
    const item = DriveObjectUtils.toItemRecord(
      tamskItem({ name: 'a', mimeType: 'text/plain', parents: [0n, 30n, 7n] }),
      1n,
      5n,
    );
    const cases: [readonly string[] | null, bigint[], boolean][] = [
      [null, [], true],
      [[], [], true],
      [['text/plain', 'image/png'], [], true],
      [['text/plan'], [], false],
      [null, [30n], false],
      [null, [7n], false],
      [null, [31n], true],
    ];
    expect(cases.map(([mimes, excluded]) => matchesSearch(item, 'A', mimes, new Set(excluded)))).toEqual(
      cases.map(([, , expected]) => expected),
    );
  });
});
