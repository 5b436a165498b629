/*
 * Checks that equality, hash and text form treat read-only views like the platform collections
 * they wrap. The two view classes forward to an inner collection but are not instances of Map or
 * Set, so the functions under test must recognise them by their members. Each pair is compared in
 * both directions, and equal pairs must also share a hash.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals, valueHash, valueText } from './value-ops';

// What scripts hand over: a read-only view over a collection, neither a Map nor a Set itself.
class MapView<K, V> implements ReadonlyMap<K, V> {
  constructor(private readonly map: ReadonlyMap<K, V>) {}
  get size(): number {
    return this.map.size;
  }
  get(key: K): V | undefined {
    return this.map.get(key);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    // Hands the callback this view in place of the wrapped map, so the inner collection does not
    // leak out.
    this.map.forEach((value, key) => callback(value, key, this));
  }
  keys(): MapIterator<K> {
    return this.map.keys();
  }
  values(): MapIterator<V> {
    return this.map.values();
  }
  entries(): MapIterator<[K, V]> {
    return this.map.entries();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.map.entries();
  }
  get [Symbol.toStringTag](): string {
    return 'ReadOnlyMap';
  }
}

/**
 * Has no `get`, which is what keeps it from being taken for a map.
 */
class SetView<T> implements ReadonlySet<T> {
  constructor(private readonly set: ReadonlySet<T>) {}
  get size(): number {
    return this.set.size;
  }
  has(value: T): boolean {
    return this.set.has(value);
  }
  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void): void {
    this.set.forEach((value) => callback(value, value, this));
  }
  keys(): SetIterator<T> {
    return this.set.keys();
  }
  values(): SetIterator<T> {
    return this.set.values();
  }
  entries(): SetIterator<[T, T]> {
    return this.set.entries();
  }
  [Symbol.iterator](): SetIterator<T> {
    return this.set.values();
  }
}

/**
 * A function, so each call builds new arrays; the pairs can then be equal only by comparing
 * contents, not by sharing a reference.
 */
const entries = (): [string, bigint[]][] => [
  ['a', [1n]],
  ['b', [2n, 3n]],
];

describe('read-only views of maps and sets', () => {
  it.each([
    [
      'a map view equals a map with the same entries',
      new MapView(new Map(entries())),
      new Map(entries()),
      true,
    ],
    ['two map views are equal', new MapView(new Map(entries())), new MapView(new Map(entries())), true],
    [
      'a map view differs from a map with fewer entries',
      new MapView(new Map(entries())),
      new Map([['a', [1n]]]),
      false,
    ],
    ['a set view equals a set in another order', new SetView(new Set([1n, 2n])), new Set([2n, 1n]), true],
    ['a set view differs from a smaller set', new SetView(new Set([1n, 2n])), new Set([1n]), false],
    ['a set never equals a map', new Set(['a']), new Map([['a', 'a']]), false],
  ])('%s', (_, a, b, equal) => {
    // The first argument decides which comparison runs, so swapping them tests a view against a
    // collection and a collection against a view.
    expect([valueEquals(a, b), valueEquals(b, a)]).toEqual([equal, equal]);
    // The set pair lists its items in opposite orders, so this also needs a hash that ignores
    // order.
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });

  it('prints views as the collections they stand for', () => {
    // The list values show that nested values are formatted by the same rules.
    expect(valueText(new MapView(new Map(entries())))).toBe('{a=[1], b=[2, 3]}');
    expect(valueText(new SetView(new Set([101n, 102n])))).toBe('[101, 102]');
  });
});
