import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { ignoreRejection } from '../core/util/ignore-rejection';

export type LibraryDatabase = IDBPDatabase<unknown>;
export type StoreTransaction<Mode extends IDBTransactionMode> = IDBPTransaction<unknown, string[], Mode>;

/**
 * Runs `body` in one transaction and ends once that transaction has committed. A failing body aborts it, so
 * nothing of it is written, and its own error reaches the caller.
 */
export async function inTransaction<T, Mode extends IDBTransactionMode>(
  database: LibraryDatabase,
  stores: readonly string[],
  mode: Mode,
  body: (transaction: StoreTransaction<Mode>) => Promise<T>,
): Promise<T> {
  const transaction = database.transaction([...stores], mode);
  try {
    const result = await body(transaction);
    await transaction.done;
    return result;
  } catch (error) {
    ignoreRejection(
      transaction.done,
      'the body failed: its error is raised, and the abort fails done as well',
    );
    try {
      transaction.abort();
    } catch {
      // already finished or aborting
    }
    throw error;
  }
}
