/*
 * Exercises the synchronized wrappers through their factory functions, mostly by changing
 * something through one wrapper and reading it back through another or from the backing
 * collection. The map tests cover getOrPut, the live views, removal through iterators and the
 * sharing of one lock. The collection tests cover plain delegation and the rule that an iterator
 * removes only after next. Where the lock matters, a test passes its own ReentrantLock so that it
 * can ask whether it is held.
 */
import { describe, expect, it } from 'vitest';
import {
  ReentrantLock,
  SynchronizedMutableEntry,
  synchronizedCollection,
  synchronizedMap,
  synchronizedSet,
} from './synchronized';

describe('SynchronizedMutableMap', () => {
  it.each([
    ['a missing key', new Map<string, object | null>(), true],
    ['a key holding null', new Map<string, object | null>([['k', null]]), true],
    ['a key holding a value', new Map<string, object | null>([['k', { old: true }]]), false],
  ])('getOrPut on %s runs the factory: %s', (_, backing, runs) => {
    const map = synchronizedMap(backing);
    // Read before the call, since getOrPut may replace what is stored.
    const before = backing.get('k');
    let calls = 0;
    const value = map.getOrPut('k', () => {
      calls++;
      return { made: true };
    });
    expect(calls).toBe(runs ? 1 : 0);
    expect(value).toEqual(runs ? { made: true } : before);
    // Identity, not equality: the object handed out must be the very one kept in the map.
    expect(backing.get('k')).toBe(value);
  });

  it('runs the factory once for two calls, under the lock, and stores nothing when it fails', () => {
    const lock = new ReentrantLock();
    const map = synchronizedMap(new Map<string, object>(), lock);
    let calls = 0;
    const make = () => {
      calls++;
      // Runs inside the factory, so it proves that the lock is held while the value is being made.
      expect(lock.isLocked).toBe(true);
      return {};
    };
    // Each run of make returns a new object, so toBe passes only if the second call got the stored
    // one.
    expect(map.getOrPut('a', make)).toBe(map.getOrPut('a', make));
    expect(calls).toBe(1);
    expect(() =>
      map.getOrPut('b', () => {
        throw new RangeError('no');
      }),
    ).toThrow(RangeError);
    // The throw skips the store, and the lock is still given back.
    expect([map.containsKey('b'), lock.isLocked]).toEqual([false, false]);
  });

  it('hands out one live keys view, and removal through its iterator removes the entry', () => {
    const map = synchronizedMap(new Map([['a', 1]]));
    // Fetched before "b" is added, so seeing "b" through it shows that the view reads the map and
    // is no copy.
    const keys = map.keys;
    map.put('b', 2);
    expect(map.keys).toBe(keys);
    expect([...keys]).toEqual(['a', 'b']);
    const it = keys.iterator();
    expect(it.next()).toBe('a');
    it.remove();
    expect([map.containsKey('a'), map.size, keys.contains('b')]).toEqual([false, 1, true]);
  });

  it('reports key and value of iterated entries, and removes through the entry iterator', () => {
    const map = synchronizedMap(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    const it = map.entries.iterator();
    const first = it.next();
    expect(first).toBeInstanceOf(SynchronizedMutableEntry);
    expect([first.key, first.value, (first as SynchronizedMutableEntry<string, number>).toString()]).toEqual([
      'a',
      1,
      'a=1',
    ]);
    // Must reach the backing map through both iterator layers and the view.
    it.remove();
    expect([...map.entries].map((e) => [e.key, e.value])).toEqual([['b', 2]]);
    expect(map.values.contains(2)).toBe(true);
  });

  it('removes exactly the current entry through the values iterator, duplicates included', () => {
    const map = synchronizedMap(
      new Map([
        ['a', 1],
        ['b', 1],
      ]),
    );
    const it = map.values.iterator();
    it.next();
    // The iterator now stands on b. Both values are 1, so a removal by value would take a instead.
    it.next();
    it.remove();
    expect([...map.keys]).toEqual(['a']);
  });

  it('takes the views of one owner under one lock and nests reentrantly', () => {
    const lock = new ReentrantLock();
    const users = synchronizedMap(new Map<string, number>(), lock);
    const clusters = synchronizedSet(new Set<string>(), lock);
    users.run(() => {
      // Takes the lock a second time inside run and gives back only that take, so it is still held
      // two lines later.
      users.put('u', 1);
      clusters.add('eu');
      expect(lock.isLocked).toBe(true);
    });
    expect(lock.isLocked).toBe(false);
    // Views and iterators must carry their owner's lock rather than make one of their own.
    expect(users.keys.lock).toBe(lock);
    expect(clusters.iterator()).toHaveProperty('lock', lock);
  });

  it('equals, hashes and prints like the wrapped map', () => {
    const map = synchronizedMap(new Map([['a', 1]]));
    expect(map.equals(new Map([['a', 1]]))).toBe(true);
    expect(map.equals(synchronizedMap(new Map([['a', 2]])))).toBe(false);
    expect(String(map)).toBe('{a=1}');
    // A keys view compares as a set, so a plain Set with the same keys equals it.
    expect(map.keys.equals(new Set(['a']))).toBe(true);
  });
});

describe('SynchronizedMutableCollection and Set', () => {
  it('delegates each operation', () => {
    const set = synchronizedSet(new Set([1]));
    // The calls run in order on one set: 1 is already there, 2 is new, 3 is absent, which leaves 1
    // and 2.
    expect([
      set.add(1),
      set.add(2),
      set.remove(3),
      set.contains(2),
      set.containsAll([1, 2]),
      set.size,
    ]).toEqual([false, true, false, true, true, 2]);
    const list = synchronizedCollection([1, 2, 2]);
    const it = list.iterator();
    it.next();
    it.next();
    // Removes index 1, the first of the two 2s, so one 2 remains.
    it.remove();
    expect([...list]).toEqual([1, 2]);
    expect(list.equals([1, 2])).toBe(true);
    list.clear();
    expect(list.isEmpty()).toBe(true);
  });

  it('refuses remove before next', () => {
    // A new iterator has returned nothing yet, and the RangeError must pass through the locking
    // wrapper unchanged.
    expect(() =>
      synchronizedSet(new Set([1]))
        .iterator()
        .remove(),
    ).toThrow(RangeError);
  });
});
