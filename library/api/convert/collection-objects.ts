// One singleton object per library collection type, for scripts that build or read the library's collections.
import { ReadOnlyMapView, ReadOnlySetView, copyEntries, readOnlyArrayView } from './read-only-views';

function singleton<T extends object>(instance: T): Readonly<{ getInstance(): T }> {
  const frozen = Object.freeze(instance);
  return Object.freeze({ getInstance: () => frozen });
}

/** The library's read-only list. */
export const LibList = singleton({
  fromJsArray: <T>(array: readonly T[]): readonly T[] => Object.freeze([...array]),
  asJsReadonlyArrayView: <T>(list: readonly T[]): readonly T[] => readOnlyArrayView(list),
});

/** The library's mutable list. */
export const LibMutableList = singleton({
  fromJsArray: <T>(array: readonly T[]): T[] => [...array],
  asJsArrayView: <T>(list: T[]): T[] => list,
});

/** The library's read-only map. */
export const LibMap = singleton({
  fromJsMap: <K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> => new ReadOnlyMapView(copyEntries(map)),
  asJsReadonlyMapView: <K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> => new ReadOnlyMapView(map),
});

/** The library's mutable map. */
export const LibMutableMap = singleton({
  fromJsMap: <K, V>(map: ReadonlyMap<K, V>): Map<K, V> => copyEntries(map),
  asJsMapView: <K, V>(map: Map<K, V>): Map<K, V> => map,
});

/** The library's set. */
export const LibSet = singleton({
  fromJsSet: <T>(set: ReadonlySet<T>): ReadonlySet<T> => new ReadOnlySetView(new Set(set)),
  asJsReadonlySetView: <T>(set: ReadonlySet<T>): ReadonlySet<T> => new ReadOnlySetView(set),
});
