// The local drive cache as far as logout needs it: which users have drive data, and clearing it.
import { DriveCacheCleared } from '../../core/flow/flow-event';
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { DBQueryType, DBType } from '../../storage/db-types';
import { DBUtil } from '../../storage/db-util';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { IDBHelper } from '../../storage/idb-helper';
import { inTransaction } from '../../storage/idb-transaction';

const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;
const STORES = [driveInfoStore, syncQueueStore, itemInfoStore];

/** Every key that starts with the user's id: arrays sort after every text and number. */
function userRange(userId: string): IDBKeyRange {
  return IDBKeyRange.bound([userId], [userId, []]);
}

interface DriveInfoKeys {
  readonly userId: string;
  readonly driveId: string;
}

function idOrNull(text: string): bigint | null {
  return /^-?\d+$/.test(text) ? BigInt(text) : null;
}

export class DriveDB {
  constructor(readonly appIdentity: Pick<StartedAppIdentity, 'type'>) {}

  /** The mail account ids that have drive-info rows. */
  listUsers(): Promise<bigint[]> {
    return DBUtil.dbQuery(DBType.idb, DBQueryType.drive_users_list, async () => {
      const database = await IDBHelper.open(this.appIdentity);
      const rows = (await database.getAll(driveInfoStore)) as DriveInfoKeys[];
      const ids = new Set(rows.map((r) => r.userId));
      return [...ids].map(idOrNull).filter((id): id is bigint => id !== null);
    });
  }

  /** Deletes one account's rows from the three drive stores in one transaction. */
  clearUserData(mailAid: bigint): Promise<void> {
    return DBUtil.dbQuery(DBType.idb, DBQueryType.drive_clear_user_data, async (scope) => {
      const database = await IDBHelper.open(this.appIdentity);
      const userId = mailAid.toString();
      await inTransaction(database, STORES, 'readwrite', async (tx) => {
        const drives = (await tx.objectStore(driveInfoStore).getAll(userRange(userId))) as DriveInfoKeys[];
        for (const store of STORES) await tx.objectStore(store).delete(userRange(userId));
        for (const drive of drives) {
          const driveId = idOrNull(drive.driveId);
          if (driveId !== null) scope.add(new DriveCacheCleared({ userId: mailAid, driveId }));
        }
      });
    });
  }

  clearAll(): Promise<void> {
    return DBUtil.dbQuery(DBType.idb, DBQueryType.drive_clear_user_data, async () => {
      const database = await IDBHelper.open(this.appIdentity);
      await inTransaction(database, STORES, 'readwrite', async (tx) => {
        for (const store of STORES) await tx.objectStore(store).clear();
      });
    });
  }
}
