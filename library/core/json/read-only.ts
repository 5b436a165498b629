// Records are values: once built, nothing reachable through their members changes. Lists are frozen arrays;
// maps and sets are of classes whose changing operations throw.
// The codec builds these forms as it reads, so a decoded record needs no further pass; a record built from a
// caller's collections gets read-only copies, which also keeps the caller's later changes out of it.

function refuse(what: string): never {
  throw new TypeError(`${what} of a record cannot be changed`);
}

/** A map that refuses every change once built. */
export class ReadOnlyMap<K, V> extends Map<K, V> {
  constructor(entries?: Iterable<readonly [K, V]> | null) {
    super();
    if (entries !== undefined && entries !== null)
      for (const [k, v] of entries) Map.prototype.set.call(this, k, v);
  }

  override set(): never {
    return refuse('A map');
  }

  override delete(): never {
    return refuse('A map');
  }

  override clear(): never {
    return refuse('A map');
  }
}

/** A set that refuses every change once built. */
export class ReadOnlySet<T> extends Set<T> {
  constructor(values?: Iterable<T> | null) {
    super();
    if (values !== undefined && values !== null) for (const v of values) Set.prototype.add.call(this, v);
  }

  override add(): never {
    return refuse('A set');
  }

  override delete(): never {
    return refuse('A set');
  }

  override clear(): never {
    return refuse('A set');
  }
}

// The codec fills the maps and sets it builds itself through the platform's own set and add, so it makes them
// empty without running their constructors: the platform builds a subclass instance that way at little more than
// the cost of a plain map or set, far less than through the subclass's constructor.

/** An empty read-only map, for the codec to fill. */
export function emptyReadOnlyMap<K, V>(): ReadOnlyMap<K, V> {
  return Reflect.construct(Map, [], ReadOnlyMap) as ReadOnlyMap<K, V>;
}

/** An empty read-only set, for the codec to fill. */
export function emptyReadOnlySet<T>(): ReadOnlySet<T> {
  return Reflect.construct(Set, [], ReadOnlySet) as ReadOnlySet<T>;
}

// To whoever asks what they are (`constructor`, equality helpers) they are a plain map and set; building anew
// through `constructor` gives a mutable copy.
Object.defineProperty(ReadOnlyMap.prototype, 'constructor', { value: Map });
Object.defineProperty(ReadOnlySet.prototype, 'constructor', { value: Set });
