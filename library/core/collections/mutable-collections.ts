// Kotlin-shaped mutable views over the platform's Map, Set and arrays: what the synchronized wrappers delegate to.
// Map views are live: they read the map at every step.

export interface MutableIterator<T> {
  /**
   * May be called repeatedly without skipping an element.
   */
  hasNext(): boolean;
  next(): T;
  /** Removes the element the last `next` returned. */
  remove(): void;
}

export interface MutableCollection<T> extends Iterable<T> {
  iterator(): MutableIterator<T>;
  /**
   * True when the collection changed: a set answers false for an element it already holds, an
   * array accepts duplicates and answers true.
   */
  add(element: T): boolean;
  remove(element: T): boolean;
  addAll(elements: Iterable<T>): boolean;
  clear(): void;
  readonly size: number;
  isEmpty(): boolean;
  contains(element: T): boolean;
  containsAll(elements: Iterable<T>): boolean;
}

export interface MutableEntry<K, V> {
  readonly key: K;
  readonly value: V;
}

/** A platform iterator with look-ahead; `remove` hands the last element returned to `removeElement`. */
export class IteratorAdapter<T> implements MutableIterator<T> {
  /**
   * The result that hasNext pulled and next has not yet handed out; undefined when nothing was
   * looked ahead.
   */
  private buffered: IteratorResult<T> | undefined;
  /**
   * Boxed in an object so that an element which is itself undefined still differs from "nothing to
   * remove".
   */
  private last: { readonly element: T } | undefined;

  constructor(
    private readonly source: Iterator<T>,
    private readonly removeElement: (element: T) => void,
  ) {}

  hasNext(): boolean {
    // Pulls from the source only when nothing is buffered, so repeated calls do not lose elements.
    // A final "done" result stays buffered, and from then on the iterator remains finished.
    this.buffered ??= this.source.next();
    return this.buffered.done !== true;
  }

  next(): T {
    if (!this.hasNext()) throw new RangeError('No more elements');
    const element = (this.buffered as IteratorYieldResult<T>).value;
    // Emptying the buffer makes the following hasNext pull again. Keeping last apart from it lets
    // remove hit the element already returned, even if hasNext has looked ahead since.
    this.buffered = undefined;
    this.last = { element };
    return element;
  }

  remove(): void {
    if (this.last === undefined) throw new RangeError('next() has not returned an element to remove');
    this.removeElement(this.last.element);
    // One removal per next: a second call in a row finds nothing and throws.
    this.last = undefined;
  }
}

/**
 * Builds the bulk operations and for-of iteration from the few primitives a subclass supplies.
 */
abstract class CollectionBase<T> implements MutableCollection<T> {
  abstract iterator(): MutableIterator<T>;
  abstract add(element: T): boolean;
  abstract remove(element: T): boolean;
  abstract clear(): void;
  abstract readonly size: number;
  abstract contains(element: T): boolean;

  addAll(elements: Iterable<T>): boolean {
    let changed = false;
    // The add stands first on purpose: with the operands swapped, the loop would stop adding after
    // the first change. Adding 1 and 2 to a set holding 1 gives false, then true, so the result is
    // true.
    for (const element of elements) changed = this.add(element) || changed;
    return changed;
  }

  isEmpty(): boolean {
    return this.size === 0;
  }

  containsAll(elements: Iterable<T>): boolean {
    // No elements at all gives true.
    for (const element of elements) if (!this.contains(element)) return false;
    return true;
  }

  *[Symbol.iterator](): Iterator<T> {
    // Each for-of pass gets its own iterator, so passes do not disturb each other.
    const it = this.iterator();
    while (it.hasNext()) yield it.next();
  }
}

export class SetCollection<T> extends CollectionBase<T> {
  /**
   * Works on the given set itself, not a copy, so changes show on both sides.
   */
  constructor(readonly set: Set<T>) {
    super();
  }
  iterator(): MutableIterator<T> {
    return new IteratorAdapter(this.set.values(), (e) => this.set.delete(e));
  }
  add(element: T): boolean {
    // Checked first because Set.add returns the set, not whether it grew.
    if (this.set.has(element)) return false;
    this.set.add(element);
    return true;
  }
  remove(element: T): boolean {
    return this.set.delete(element);
  }
  clear(): void {
    this.set.clear();
  }
  get size(): number {
    return this.set.size;
  }
  contains(element: T): boolean {
    return this.set.has(element);
  }
}

export class ArrayCollection<T> extends CollectionBase<T> {
  constructor(readonly array: T[]) {
    super();
  }
  iterator(): MutableIterator<T> {
    let index = 0;
    // Position of the element last returned; -1 while there is none to remove.
    let last = -1;
    const array = this.array;
    return {
      // The length is read at each call, so elements appended during the walk are still visited.
      hasNext: () => index < array.length,
      next: () => {
        if (index >= array.length) throw new RangeError('No more elements');
        last = index++;
        return array[last] as T;
      },
      remove: () => {
        if (last < 0) throw new RangeError('next() has not returned an element to remove');
        array.splice(last, 1);
        // The splice moves later elements one place left, so the walk steps back to the gap. For
        // 1, 2, 2 after two calls of next, last is 1 and index 2; removing leaves 1, 2 and index
        // 1, so the remaining 2 is visited next.
        index = last;
        last = -1;
      },
    };
  }
  add(element: T): boolean {
    this.array.push(element);
    return true;
  }
  remove(element: T): boolean {
    const index = this.array.indexOf(element);
    if (index < 0) return false;
    // Takes out only the first match; further duplicates stay.
    this.array.splice(index, 1);
    return true;
  }
  clear(): void {
    // Empties the same array in place, so other holders of it see it empty too.
    this.array.length = 0;
  }
  get size(): number {
    return this.array.length;
  }
  contains(element: T): boolean {
    return this.array.includes(element);
  }
}

/** A view of a map's keys, values or entries; adding through it is not supported, as for any map view. */
export class MapView<K, V, T> extends CollectionBase<T> {
  constructor(
    private readonly map: Map<K, V>,
    private readonly project: (key: K, value: V) => T,
    /** The key of the first entry that shows `element`, or none. */
    private readonly find: (element: T) => { readonly key: K } | undefined,
  ) {
    super();
  }
  iterator(): MutableIterator<T> {
    // Entries are walked so that removing through the iterator removes exactly the current entry.
    const entries = this.map.entries();
    let current: { readonly key: K } | undefined;
    // Deletes by the key of the walked entry, not by the shown element, which matters when several
    // keys hold the same value.
    const adapter = new IteratorAdapter<[K, V]>(entries, ([key]) => this.map.delete(key));
    return {
      hasNext: () => adapter.hasNext(),
      next: () => {
        const [key, value] = adapter.next();
        current = { key };
        return this.project(key, value);
      },
      remove: () => {
        if (current === undefined) throw new RangeError('next() has not returned an element to remove');
        adapter.remove();
        current = undefined;
      },
    };
  }
  add(): boolean {
    // An addAll with no elements does not reach this and returns false.
    throw new TypeError('A map view does not support adding');
  }
  remove(element: T): boolean {
    // At most one entry goes: in a values view of a=1, b=1, removing 1 deletes a and leaves b.
    const found = this.find(element);
    return found !== undefined && this.map.delete(found.key);
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
  contains(element: T): boolean {
    return this.find(element) !== undefined;
  }
}

/**
 * The key is returned boxed, so a map key of undefined is still told apart from "not found".
 */
export function keysView<K, V>(map: Map<K, V>): MapView<K, V, K> {
  return new MapView<K, V, K>(
    map,
    (key) => key,
    (key) => (map.has(key) ? { key } : undefined),
  );
}

export function valuesView<K, V>(map: Map<K, V>): MapView<K, V, V> {
  return new MapView<K, V, V>(
    map,
    (_, value) => value,
    (value) => {
      // Scans in insertion order, so lookups cost time in proportion to the map's size. Object.is
      // lets NaN match itself but keeps 0 and -0 apart.
      for (const [key, v] of map) if (Object.is(v, value)) return { key };
      return undefined;
    },
  );
}

/**
 * Each step makes a new entry holding the key and value of that moment; a later put does not
 * change it. Lookup compares the fields rather than object identity, and checks has first because
 * get also gives undefined for a missing key.
 */
export function entriesView<K, V>(map: Map<K, V>): MapView<K, V, MutableEntry<K, V>> {
  return new MapView<K, V, MutableEntry<K, V>>(
    map,
    (key, value) => ({ key, value }),
    (entry) =>
      map.has(entry.key) && Object.is(map.get(entry.key), entry.value) ? { key: entry.key } : undefined,
  );
}
