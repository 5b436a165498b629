/*
 * Checks that the value operations used by records treat a read-only view as the collection behind
 * it, for equality, hashing and printing. Each table row gives two collections and whether they
 * are equal.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals, valueHash, valueText } from '../../core/json/value-ops';
// Scripts hand over these views of their collections, neither a Map nor a Set themselves; records must compare,
// hash and print them as the collections they show.
import { ReadOnlyMapView, ReadOnlySetView } from './read-only-views';

/**
 * Each call builds new arrays, so two maps made from it share no values and can be equal only by
 * content, down to the bigints inside the lists.
 */
const entries = (): [string, bigint[]][] => [
  ['a', [1n]],
  ['b', [2n, 3n]],
];

describe('read-only views of maps and sets', () => {
  it.each([
    [
      'a map view equals a map with the same entries',
      new ReadOnlyMapView(new Map(entries())),
      new Map(entries()),
      true,
    ],
    [
      'two map views are equal',
      new ReadOnlyMapView(new Map(entries())),
      new ReadOnlyMapView(new Map(entries())),
      true,
    ],
    [
      'a map view differs from a map with fewer entries',
      new ReadOnlyMapView(new Map(entries())),
      new Map([['a', [1n]]]),
      false,
    ],
    [
      'a set view equals a set in another order',
      new ReadOnlySetView(new Set([1n, 2n])),
      new Set([2n, 1n]),
      true,
    ],
    ['a set view differs from a smaller set', new ReadOnlySetView(new Set([1n, 2n])), new Set([1n]), false],
    ['a set never equals a map', new Set(['a']), new Map([['a', 'a']]), false],
  ])('%s', (_, a, b, equal) => {
    // Both directions are compared because a view may stand on either side, and equality has to be
    // symmetric.
    expect([valueEquals(a, b), valueEquals(b, a)]).toEqual([equal, equal]);
    // Hashes are compared only for equal pairs; unequal values may share a hash without breaking
    // any rule.
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });

  it('prints views as the collections they stand for', () => {
    expect(valueText(new ReadOnlyMapView(new Map(entries())))).toBe('{a=[1], b=[2, 3]}');
    expect(valueText(new ReadOnlySetView(new Set([101n, 102n])))).toBe('[101, 102]');
  });
});
