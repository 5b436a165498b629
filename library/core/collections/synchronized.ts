// Collections whose every operation runs under their owner's lock. On the library's one script thread taking the
// lock never waits; what the wrappers give is that a compound step (getOrPut above all) happens as one step, and
// that an owner can put several collections under one lock.

import { valueEquals, valueHash, valueText } from '../json/value-ops';
import {
  ArrayCollection,
  MapView,
  SetCollection,
  entriesView,
  keysView,
  valuesView,
  type MutableCollection,
  type MutableEntry,
  type MutableIterator,
} from './mutable-collections';

/** A lock that its holder may take again; released when every take is given back. */
export class ReentrantLock {
  /**
   * Takes not yet given back; it does not drop below 0. No holder is recorded, so each lock must
   * be paired with an unlock by the code itself, which run does.
   */
  private holds = 0;

  get isLocked(): boolean {
    return this.holds > 0;
  }

  lock(): void {
    this.holds++;
  }

  unlock(): void {
    // Checked before the decrement, so a surplus release throws and leaves the count at 0.
    if (this.holds === 0) throw new Error('Lock released more often than taken');
    this.holds--;
  }
}

/** The base of every wrapper: its lock and `run`. */
export abstract class Synchronized {
  /**
   * The lock is passed in rather than created, which lets a map, its views and their iterators
   * share one.
   */
  constructor(readonly lock: ReentrantLock) {}

  /** Runs `body` under the lock; a failure passes through after the lock is released. */
  run<R>(body: () => R): R {
    // The lock covers only the synchronous part of the body. If the body returns a promise, the
    // lock is given back as soon as the promise is returned, not when it settles.
    this.lock.lock();
    try {
      return body();
    } finally {
      this.lock.unlock();
    }
  }

  /**
   * What equals, hashCode and toString work on in place of the wrapper itself.
   */
  protected abstract wrappedValue(): unknown;

  /**
   * Another wrapper is unwrapped first, so two wrappers with the same contents are equal, and so
   * are a wrapper and the plain collection.
   */
  equals(other: unknown): boolean {
    return this.run(() =>
      valueEquals(
        comparable(this.wrappedValue()),
        comparable(other instanceof Synchronized ? other.wrappedValue() : other),
      ),
    );
  }

  /**
   * Uses the same unwrapped form as equals, so both judge the same contents.
   */
  hashCode(): number {
    return this.run(() => valueHash(comparable(this.wrappedValue())));
  }

  toString(): string {
    return this.run(() => valueText(comparable(this.wrappedValue())));
  }
}

// The platform's collections compare structurally; a map view compares as the set of its elements.
function comparable(value: unknown): unknown {
  if (value instanceof SetCollection) return value.set;
  if (value instanceof ArrayCollection) return value.array;
  // Walking the view copies its present elements and drops repeats: the values of a=1, b=1 become
  // a set holding just 1.
  if (value instanceof MapView) return new Set(value as Iterable<unknown>);
  return value;
}

/**
 * Locks each step separately. Between hasNext and next the lock is free, so a caller who needs
 * both as one step wraps them in run.
 */
export class SynchronizedMutableIterator<T> extends Synchronized implements MutableIterator<T> {
  constructor(
    private readonly wrapped: MutableIterator<T>,
    lock: ReentrantLock,
  ) {
    super(lock);
  }
  protected wrappedValue(): unknown {
    return this.wrapped;
  }
  hasNext(): boolean {
    return this.run(() => this.wrapped.hasNext());
  }
  next(): T {
    return this.run(() => this.wrapped.next());
  }
  remove(): void {
    this.run(() => this.wrapped.remove());
  }
}

export class SynchronizedMutableCollection<T> extends Synchronized implements MutableCollection<T> {
  constructor(
    protected readonly wrapped: MutableCollection<T>,
    lock: ReentrantLock,
  ) {
    super(lock);
  }
  protected wrappedValue(): unknown {
    return this.wrapped;
  }
  iterator(): MutableIterator<T> {
    // The iterator gets this collection's lock, so its removals count as operations of the same
    // owner.
    return this.run(() => new SynchronizedMutableIterator(this.wrapped.iterator(), this.lock));
  }
  add(element: T): boolean {
    return this.run(() => this.wrapped.add(element));
  }
  remove(element: T): boolean {
    return this.run(() => this.wrapped.remove(element));
  }
  addAll(elements: Iterable<T>): boolean {
    // The whole pass is one step, and the given elements are read while the lock is held. They may
    // come from a collection under the same lock, because the lock can be taken again.
    return this.run(() => this.wrapped.addAll(elements));
  }
  clear(): void {
    this.run(() => this.wrapped.clear());
  }
  get size(): number {
    return this.run(() => this.wrapped.size);
  }
  isEmpty(): boolean {
    return this.run(() => this.wrapped.isEmpty());
  }
  contains(element: T): boolean {
    return this.run(() => this.wrapped.contains(element));
  }
  containsAll(elements: Iterable<T>): boolean {
    return this.run(() => this.wrapped.containsAll(elements));
  }
  /** Each step is guarded by itself, not the whole pass: use `run` for that. */
  *[Symbol.iterator](): Iterator<T> {
    // Goes through this.iterator(), so a subclass that overrides iterator changes for-of and
    // spread as well. The entry set relies on this to hand out wrapped entries.
    const it = this.iterator();
    while (it.hasNext()) yield it.next();
  }
}

/**
 * Adds no behaviour; uniqueness comes from the wrapped collection.
 */
export class SynchronizedMutableSet<T> extends SynchronizedMutableCollection<T> {}

/**
 * Guards the reading of an entry. For entries from a map view, the value is the one seen when the
 * iterator reached it, not a live look into the map.
 */
export class SynchronizedMutableEntry<K, V> extends Synchronized implements MutableEntry<K, V> {
  constructor(
    private readonly wrapped: MutableEntry<K, V>,
    lock: ReentrantLock,
  ) {
    super(lock);
  }
  protected wrappedValue(): unknown {
    return this.wrapped;
  }
  get key(): K {
    return this.run(() => this.wrapped.key);
  }
  get value(): V {
    return this.run(() => this.wrapped.value);
  }
  override equals(other: unknown): boolean {
    return this.run(() => {
      // Accepts a wrapped entry or any plain object with equal key and value, so a=1 equals an
      // object with key "a" and value 1.
      const that = other instanceof SynchronizedMutableEntry ? other.wrapped : other;
      return (
        typeof that === 'object' &&
        that !== null &&
        valueEquals(this.wrapped.key, (that as MutableEntry<K, V>).key) &&
        valueEquals(this.wrapped.value, (that as MutableEntry<K, V>).value)
      );
    });
  }
  override hashCode(): number {
    // Combines the same two parts that equals compares, so entries with equal parts get equal
    // hashes.
    return this.run(() => valueHash(this.wrapped.key) ^ valueHash(this.wrapped.value));
  }
  override toString(): string {
    return this.run(() => `${valueText(this.wrapped.key)}=${valueText(this.wrapped.value)}`);
  }
}

/** A map's entry iterator whose entries come out wrapped under the iterator's lock. */
export class SynchronizedMutableEntryIterator<K, V> implements MutableIterator<MutableEntry<K, V>> {
  constructor(
    private readonly entries: MutableIterator<MutableEntry<K, V>>,
    private readonly lock: ReentrantLock,
  ) {}

  /**
   * Takes no lock here: the entry set places this iterator inside a SynchronizedMutableIterator,
   * which holds the lock around each call. Used alone, its steps run unguarded.
   */
  hasNext(): boolean {
    return this.entries.hasNext();
  }

  next(): MutableEntry<K, V> {
    // A new wrapper is made at each step, so compare entries with equals rather than by identity.
    return new SynchronizedMutableEntry(this.entries.next(), this.lock);
  }

  remove(): void {
    this.entries.remove();
  }
}

/** A map's entries; its iterator hands out every entry wrapped under the same lock. */
export class SynchronizedMutableEntrySet<K, V> extends SynchronizedMutableSet<MutableEntry<K, V>> {
  /**
   * Two layers: the inner iterator wraps each entry, the outer one takes the lock for each step.
   * The inherited version would hand out the bare entries.
   */
  override iterator(): MutableIterator<MutableEntry<K, V>> {
    return this.run(
      () =>
        new SynchronizedMutableIterator(
          new SynchronizedMutableEntryIterator(this.wrapped.iterator(), this.lock),
          this.lock,
        ),
    );
  }
}

/**
 * Wraps the given map itself, and every operation is one step under the lock. The views delegate
 * to the same map, so a change made through any of them shows in the others.
 */
export class SynchronizedMutableMap<K, V> extends Synchronized {
  /**
   * The three views are made on first use and then kept, so asking again gives the same object.
   */
  private keyView: SynchronizedMutableSet<K> | undefined;
  private valueView: SynchronizedMutableCollection<V> | undefined;
  private entryView: SynchronizedMutableEntrySet<K, V> | undefined;

  constructor(
    private readonly wrapped: Map<K, V>,
    lock: ReentrantLock,
  ) {
    super(lock);
  }
  protected wrappedValue(): unknown {
    return this.wrapped;
  }
  /** Live, made once. */
  get keys(): SynchronizedMutableSet<K> {
    return this.run(() => (this.keyView ??= new SynchronizedMutableSet(keysView(this.wrapped), this.lock)));
  }
  get values(): SynchronizedMutableCollection<V> {
    return this.run(
      () => (this.valueView ??= new SynchronizedMutableCollection(valuesView(this.wrapped), this.lock)),
    );
  }
  get entries(): SynchronizedMutableEntrySet<K, V> {
    return this.run(
      () => (this.entryView ??= new SynchronizedMutableEntrySet(entriesView(this.wrapped), this.lock)),
    );
  }
  /** The previous value, or undefined. */
  put(key: K, value: V): V | undefined {
    return this.run(() => {
      // Read before the write, because Map.set does not return the old value. A key that held
      // undefined looks the same as a missing one.
      const previous = this.wrapped.get(key);
      this.wrapped.set(key, value);
      return previous;
    });
  }
  remove(key: K): V | undefined {
    return this.run(() => {
      // Map.delete tells only whether the key existed, so the value has to be fetched first.
      const previous = this.wrapped.get(key);
      this.wrapped.delete(key);
      return previous;
    });
  }
  putAll(entries: Iterable<readonly [K, V]>): void {
    this.run(() => {
      // One step for all entries; a later duplicate key wins. If the iterable throws midway, the
      // entries already set stay.
      for (const [key, value] of entries) this.wrapped.set(key, value);
    });
  }
  clear(): void {
    this.run(() => this.wrapped.clear());
  }
  get size(): number {
    return this.run(() => this.wrapped.size);
  }
  isEmpty(): boolean {
    return this.run(() => this.wrapped.size === 0);
  }
  containsKey(key: K): boolean {
    return this.run(() => this.wrapped.has(key));
  }
  containsValue(value: V): boolean {
    // Walks the values with Object.is, as the values view does, so NaN can be found.
    return this.run(() => [...this.wrapped.values()].some((v) => Object.is(v, value)));
  }
  get(key: K): V | undefined {
    return this.run(() => this.wrapped.get(key));
  }
  /** One step: the stored value, or the factory's, stored when the key has none or holds null. */
  getOrPut(key: K, factory: () => V): V {
    return this.run(() => {
      const stored = this.wrapped.get(key);
      // Only undefined and null count as missing; 0, false and an empty string are returned as
      // stored.
      if (stored !== undefined && stored !== null) return stored;
      // Runs with the lock held, and may use this map because the lock can be taken again. If it
      // throws, nothing is stored. If it makes null, that is stored, yet the next call runs the
      // factory again.
      const made = factory();
      this.wrapped.set(key, made);
      return made;
    });
  }
}

/**
 * Without a lock argument each call makes its own. Pass the same lock to several factories to
 * group their collections, as one run then covers them all. The map is not copied, so changes made
 * to it directly bypass the lock.
 */
export function synchronizedMap<K, V>(
  map: Map<K, V>,
  lock = new ReentrantLock(),
): SynchronizedMutableMap<K, V> {
  return new SynchronizedMutableMap(map, lock);
}

export function synchronizedSet<T>(set: Set<T>, lock = new ReentrantLock()): SynchronizedMutableSet<T> {
  return new SynchronizedMutableSet(new SetCollection(set), lock);
}

/**
 * An array is adapted first and stays the backing store; a collection that already has the mutable
 * interface is used as it is.
 */
export function synchronizedCollection<T>(
  collection: T[] | MutableCollection<T>,
  lock = new ReentrantLock(),
): SynchronizedMutableCollection<T> {
  return new SynchronizedMutableCollection(
    Array.isArray(collection) ? new ArrayCollection(collection) : collection,
    lock,
  );
}

/**
 * Guards the steps of an existing iterator. Pass the lock of the collection it walks, since the
 * default new lock is shared with nothing else.
 */
export function synchronizedIterator<T>(
  iterator: MutableIterator<T>,
  lock = new ReentrantLock(),
): SynchronizedMutableIterator<T> {
  return new SynchronizedMutableIterator(iterator, lock);
}
