// One drive cache transaction: guarded reads of the three stores, and writes that its completion confirms. A row that is not in the
// exact row form counts as absent, and its drive is noted so that the query's caller clears it afterwards.
import { TarvoErrorMsgDecoratorImpl } from '../../core/error/msg-decorator';
import { unwrap } from 'idb';
import {
  decimalOrNull,
  isDriveInfoRow,
  isDriveItemRow,
  isSyncQueueRow,
  readDriveInfoRow,
  type DriveInfoRow,
  type DriveItemRow,
  toRowId,
  type SyncQueueRow,
} from '../../drive-model/drive-cache-rows';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';
import type { StoreTransaction } from '../../storage/idb-transaction';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { loggedOutError, type DriveLifetimes, type DriveUserLifetime } from '../drive-user-lifetime';
import { DriveDBKeys } from './drive-db-keys';

const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;

export const driveDBErrors = new TarvoErrorMsgDecoratorImpl('DriveDB');

export type DriveTxMode = 'readonly' | 'readwrite';

/** The drives in which a query met rows of another form. */
export class MalformedDrives {
  private readonly drives = new Map<string, { readonly userId: bigint; readonly driveId: bigint }>();

  note(userId: bigint, driveId: bigint): void {
    this.drives.set(`${userId}:${driveId}`, { userId, driveId });
  }

  /** From a row's own key parts; parts that are not decimal texts lie outside every range, so nothing to clear. */
  noteRow(row: unknown): void {
    if (typeof row !== 'object' || row === null) return;
    const { userId, driveId } = row as { userId?: unknown; driveId?: unknown };
    if (typeof userId !== 'string' || typeof driveId !== 'string') return;
    const user = decimalOrNull(userId);
    const drive = decimalOrNull(driveId);
    if (user !== null && drive !== null) this.note(user, drive);
  }

  get all(): { readonly userId: bigint; readonly driveId: bigint }[] {
    return [...this.drives.values()];
  }
}

type Guard<R> = (value: unknown) => value is R;

/** A read of many ids takes their whole key span at once while the span holds at most this many rows per id. */
const SPAN_ROWS_PER_ID = 3;

const byValue = (a: bigint, b: bigint): number => (a < b ? -1 : a > b ? 1 : 0);

export interface DriveTransactionOptions {
  readonly tx: StoreTransaction<DriveTxMode>;
  /** Where the drives of rows in another form are noted. */
  readonly malformed: MalformedDrives;
  /** With them, no row of a logged-out user is written. */
  readonly lifetimes?: DriveLifetimes | null;
  /** The sign-in of the work writing here: once ended, it neither writes nor deletes a row. */
  readonly signIn?: DriveUserLifetime | null;
}

export class DriveTransaction {
  /** Writes go on the bare transaction: a failed one aborts it, and the query fails on its completion. */
  private readonly native: IDBTransaction;
  readonly tx: StoreTransaction<DriveTxMode>;
  readonly malformed: MalformedDrives;
  private readonly lifetimes: DriveLifetimes | null;
  private readonly signIn: DriveUserLifetime | null;

  constructor({ tx, malformed, lifetimes = null, signIn = null }: DriveTransactionOptions) {
    this.tx = tx;
    this.malformed = malformed;
    this.lifetimes = lifetimes;
    this.signIn = signIn;
    this.native = unwrap(tx);
  }

  /** The row when it is in the exact form; otherwise null, with its drive noted. */
  private sound<R>(guard: Guard<R>, row: unknown, userId: bigint, driveId: bigint): R | null {
    if (row === undefined) return null;
    if (guard(row)) return row;
    this.malformed.note(userId, driveId);
    return null;
  }

  /** The rows of a range read that are in the exact form. */
  private soundRows<R>(guard: Guard<R>, rows: readonly unknown[]): R[] {
    const kept: R[] = [];
    for (const row of rows) {
      if (guard(row)) kept.push(row);
      else this.malformed.noteRow(row);
    }
    return kept;
  }

  async driveRow(userId: bigint, driveId: bigint): Promise<DriveInfoRow | null> {
    const row: unknown = await this.tx
      .objectStore(driveInfoStore)
      .get(DriveDBKeys.driveInfoKey(userId, driveId));
    return this.sound(isDriveInfoRow, row, userId, driveId);
  }

  async driveRecord(userId: bigint, driveId: bigint): Promise<TarvoDriveInfo | null> {
    const row = await this.driveRow(userId, driveId);
    return row === null ? null : readDriveInfoRow(row);
  }

  /** The drive record; `DriveNotFound` when absent, which aborts the transaction. */
  async requireDrive(userId: bigint, driveId: bigint): Promise<TarvoDriveInfo> {
    const record = await this.driveRecord(userId, driveId);
    if (record === null) throw DriveErrorCode.DriveNotFound.error(null, driveDBErrors);
    return record;
  }

  driveRows(rows: readonly unknown[]): DriveInfoRow[] {
    return this.soundRows(isDriveInfoRow, rows);
  }

  itemRow(userId: bigint, driveId: bigint, itemId: bigint): Promise<DriveItemRow | null> {
    return this.rowAt(itemInfoStore, isDriveItemRow, userId, driveId, itemId);
  }

  /** The cached rows of these ids; a missing id has no entry. */
  itemRows(userId: bigint, driveId: bigint, itemIds: Iterable<bigint>): Promise<Map<bigint, DriveItemRow>> {
    return this.rowsById(itemInfoStore, isDriveItemRow, userId, driveId, itemIds);
  }

  itemRowsOf(rows: readonly unknown[]): DriveItemRow[] {
    return this.soundRows(isDriveItemRow, rows);
  }

  queueRow(userId: bigint, driveId: bigint, itemId: bigint): Promise<SyncQueueRow | null> {
    return this.rowAt(syncQueueStore, isSyncQueueRow, userId, driveId, itemId);
  }

  queueRows(userId: bigint, driveId: bigint, itemIds: Iterable<bigint>): Promise<Map<bigint, SyncQueueRow>> {
    return this.rowsById(syncQueueStore, isSyncQueueRow, userId, driveId, itemIds);
  }

  queueRowsOf(rows: readonly unknown[]): SyncQueueRow[] {
    return this.soundRows(isSyncQueueRow, rows);
  }

  /** The row of an item or queue key. */
  private async rowAt<R>(
    storeName: string,
    guard: Guard<R>,
    userId: bigint,
    driveId: bigint,
    itemId: bigint,
  ): Promise<R | null> {
    const row: unknown = await this.tx
      .objectStore(storeName)
      .get(DriveDBKeys.itemKey(userId, driveId, itemId));
    return this.sound(guard, row, userId, driveId);
  }

  /**
   * The rows of many ids of one drive. Each request costs about as much as several rows of a range read, so
   * when the ids' key span holds few other rows it is read whole; otherwise the ids are read one by one, all
   * requests under way together.
   */
  private async rowsById<R extends { readonly itemId: string }>(
    storeName: string,
    guard: Guard<R>,
    userId: bigint,
    driveId: bigint,
    ids: Iterable<bigint>,
  ): Promise<Map<bigint, R>> {
    const unique = [...new Set(ids)].sort(byValue);
    const found = new Map<bigint, R>();
    const store = this.tx.objectStore(storeName);
    const first = unique[0];
    const last = unique[unique.length - 1];
    if (first === undefined || last === undefined) return found;
    const span = IDBKeyRange.bound(
      DriveDBKeys.itemKey(userId, driveId, first),
      DriveDBKeys.itemKey(userId, driveId, last),
    );
    const inSpan = unique.length === 1 ? Infinity : await store.count(span);
    if (inSpan <= unique.length * SPAN_ROWS_PER_ID) {
      if (inSpan === 0) return found;
      const wanted = new Map(unique.map((id) => [toRowId(id), id]));
      const rows: unknown[] = await store.getAll(span);
      for (const row of this.soundRows(guard, rows)) {
        const id = wanted.get(row.itemId);
        if (id !== undefined) found.set(id, row);
      }
      return found;
    }
    const rows = await Promise.all(unique.map((id) => this.rowAt(storeName, guard, userId, driveId, id)));
    unique.forEach((id, i) => {
      const row = rows[i];
      if (row !== null && row !== undefined) found.set(id, row);
    });
    return found;
  }

  /**
   * A row of a logged-out user fails the whole query instead: checked here, inside the transaction, a reply that
   * lands during or after the logout's clear brings nothing back.
   */
  put(store: string, row: object): void {
    this.signIn?.check();
    if (this.lifetimes !== null) {
      const { userId } = row as { userId?: unknown };
      const account = typeof userId === 'string' ? decimalOrNull(userId) : null;
      if (account !== null && this.lifetimes.isEnded(account)) throw loggedOutError();
    }
    this.native.objectStore(store).put(row);
  }

  delete(store: string, query: IDBValidKey | IDBKeyRange): void {
    this.signIn?.check();
    this.native.objectStore(store).delete(query);
  }
}
