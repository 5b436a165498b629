// Promises over bare IndexedDB requests and transactions, for the raw baselines the benches compare against.
import { DriveDBConstants } from '../../library/storage/drive-db-constants';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

/** A fresh database of that name with the drive cache's three stores and their indexes, as bare IndexedDB. */
export async function openRawDriveDB(name: string): Promise<IDBDatabase> {
  const C = DriveDBConstants;
  await request(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    const db = open.result;
    db.createObjectStore(C.driveInfoStore, { keyPath: [...C.driveInfoKeyPath] });
    db.createObjectStore(C.syncQueueStore, { keyPath: [...C.itemKeyPath] }).createIndex(C.parentIndex, [
      ...C.parentKeyPath,
    ]);
    const items = db.createObjectStore(C.itemInfoStore, { keyPath: [...C.itemKeyPath] });
    items.createIndex(C.parentListingIndex, [...C.parentListingKeyPath]);
    items.createIndex(C.nameIndex, [...C.nameKeyPath]);
  };
  return request(open);
}
