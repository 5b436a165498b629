// Read-only views of library collections for script callers: they wrap without copying and refuse every write.

function refuse(): never {
  throw new TypeError('This collection is read-only');
}

const readOnlyArrayHandler: ProxyHandler<readonly unknown[]> = {
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};

/** A script array that reads through to `list` at every access; writes throw. */
export function readOnlyArrayView<T>(list: readonly T[]): readonly T[] {
  return new Proxy<readonly T[]>(list, readOnlyArrayHandler);
}

/** A map that reads through to another at every access and offers no writes. */
export class ReadOnlyMapView<K, V> implements ReadonlyMap<K, V> {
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

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.map.forEach((value, key) => callback.call(thisArg, value, key, this));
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

/** A set that reads through to another at every access and offers no writes. */
export class ReadOnlySetView<T> implements ReadonlySet<T> {
  constructor(private readonly set: ReadonlySet<T>) {}

  get size(): number {
    return this.set.size;
  }

  has(value: T): boolean {
    return this.set.has(value);
  }

  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    this.set.forEach((value) => callback.call(thisArg, value, value, this));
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

  get [Symbol.toStringTag](): string {
    return 'ReadOnlySet';
  }
}

/** The entries of a script map in its iteration order; a later equal key replaces the value. */
export function copyEntries<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
  const copy = new Map<K, V>();
  for (const [key, value] of map.entries()) copy.set(key, value);
  return copy;
}
