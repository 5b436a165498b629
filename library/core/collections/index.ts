export {
  ReentrantLock,
  Synchronized,
  SynchronizedMutableCollection,
  SynchronizedMutableSet,
  SynchronizedMutableMap,
  SynchronizedMutableIterator,
  SynchronizedMutableEntry,
  SynchronizedMutableEntrySet,
  SynchronizedMutableEntryIterator,
  synchronizedMap,
  synchronizedSet,
  synchronizedCollection,
  synchronizedIterator,
} from './synchronized';
export type { MutableCollection, MutableIterator, MutableEntry } from './mutable-collections';
