import type { PaginatedFlowList } from '../../core/observable/flow-api';
import { promiseOf } from '../boundary/promise-of';
import { ReadOnlyMapView, copyEntries, readOnlyArrayView } from './read-only-views';

/** Conversions between script arrays and maps and the library's lists and maps, and paging. */
export class JsUtils {
  private constructor() {}

  /** A read-only script view of the list, no copy. */
  static toJsArray<T>(list: readonly T[]): readonly T[] {
    return readOnlyArrayView(list);
  }

  /** A read-only library list holding a copy of the array's elements. */
  static toLibArray<T>(array: readonly T[]): readonly T[] {
    return Object.freeze([...array]);
  }

  /** A mutable library list holding a copy of the array's elements. */
  static toMutableLibArray<T>(array: readonly T[]): T[] {
    return [...array];
  }

  /** A read-only script view of the map, no copy. */
  static toJsMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
    return new ReadOnlyMapView(map);
  }

  /** A read-only library map with the script map's entries in its iteration order. */
  static toLibMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
    return new ReadOnlyMapView(copyEntries(map));
  }

  /** A mutable library map with the script map's entries in its iteration order. */
  static toLibMutableMap<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
    return copyEntries(map);
  }

  /** Resolves once the list's next page has loaded (or at once when it has no more). */
  static loadMoreItems(list: PaginatedFlowList<unknown>): Promise<void> {
    return promiseOf(() => list.loadMore());
  }
}
