// The local drive cache as far as logout needs it: which users have drive data, and clearing it.
import { DriveCacheCleared } from '../../core/flow/flow-event';
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { decimalOrNull } from '../../drive-model/drive-cache-rows';
import { DBQueryType, DBType } from '../../storage/db-types';
import { DBUtil } from '../../storage/db-util';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { IDBHelper } from '../../storage/idb-helper';
import { inTransaction } from '../../storage/idb-transaction';
import { DriveDBKeys } from './drive-db-keys';

const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;
const STORES = [driveInfoStore, syncQueueStore, itemInfoStore];

interface DriveInfoKeys {
  readonly userId: string;
  readonly driveId: string;
}

export class DriveDB {
  constructor(readonly appIdentity: Pick<StartedAppIdentity, 'type'>) {}

  /** The mail account ids that have drive-info rows. */
  listUsers(): Promise<bigint[]> {
    return DBUtil.dbQuery(DBType.idb, DBQueryType.drive_users_list, async () => {
      const database = await IDBHelper.open(this.appIdentity);
      const rows = (await database.getAll(driveInfoStore)) as DriveInfoKeys[];
      const ids = new Set(rows.map((r) => r.userId));
      return [...ids].map(decimalOrNull).filter((id): id is bigint => id !== null);
    });
  }

  /** Deletes one account's rows from the three drive stores in one transaction. */
  clearUserData(mailAid: bigint): Promise<void> {
    return DBUtil.dbQuery(DBType.idb, DBQueryType.drive_clear_user_data, async (scope) => {
      const database = await IDBHelper.open(this.appIdentity);
      const userRange = DriveDBKeys.userRange(mailAid);
      await inTransaction(database, STORES, 'readwrite', async (tx) => {
        const drives = (await tx.objectStore(driveInfoStore).getAll(userRange)) as DriveInfoKeys[];
        for (const store of STORES) await tx.objectStore(store).delete(userRange);
        for (const drive of drives) {
          const driveId = decimalOrNull(drive.driveId);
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
