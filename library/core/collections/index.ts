export {
  ReentrantLock,
  Synchronized,
  SynchronizedMutableCollection,
  SynchronizedMutableSet,
  SynchronizedMutableMap,
  SynchronizedMutableIterator,
  SynchronizedMutableEntry,
  SynchronizedMutableEntrySet,
  synchronizedMap,
  synchronizedSet,
  synchronizedCollection,
  synchronizedIterator,
} from './synchronized';
export type { MutableCollection, MutableIterator, MutableEntry } from './mutable-collections';
