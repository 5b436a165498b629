/*
 * Checks that logout clears the published features, the drive cache and the registry, goes on past
 * a failing step, and keeps the order that uploads need around the cache clear. The test doubles
 * write to `steps`, and the drive one adds how many users the cache holds at that moment, which
 * shows on which side of the clear it ran. Each case publishes just the features it wants called,
 * since the code under test skips empty slots. Slots and stored rows outlive a case, so the
 * teardown empties both.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MailApiImpl } from '../account/mail-api-impl';
import { AccountContext, accountClients } from '../account/account-context';
import { CommonApiImpl } from '../account/common-api-impl';
import { DriveContext } from '../drive/drive-context';
import { ConsoleFacade } from '../core/log/console-facade';
import { UnexpectedError } from '../core/error/simple-errors';
import { ManualScheduler } from '../../test/helpers/logman-rig';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { startTarvoClient, type TarvoClient } from '../../test/helpers/tarvo-harness';
import { TamskServer } from '../drive/server/tamsk-server';
import { DriveDBConstants } from '../storage/drive-db-constants';
import { toDriveInfoRow } from '../drive-model/drive-cache-rows';
import { driveRecord } from '../../test/drive-model/cache-fixtures';
import { IDBHelper } from '../storage/idb-helper';
import { DriveSdkImpl } from '../drive/drive-sdk-impl';
import { PublishedFeatures } from './published-features';
import { UserRegistryApiImpl } from './user-registry-api';

let client: TarvoClient;
let context: DriveContext;
let accountContext: AccountContext;
let api: UserRegistryApiImpl;
let logs: LogCapture;
const steps: string[] = [];

/**
 * Records the call before it rejects, so a case can tell a step that ran and failed from one that
 * was never reached.
 */
class FailingMail extends MailApiImpl {
  override clear(userId: string): Promise<void> {
    steps.push(`mail.clear ${userId}`);
    return Promise.reject(new Error('mail store down'));
  }
}

/**
 * Replaces the real drive work with records. A null `mailAid` means every user and is written as
 * `all`.
 */
class RecordingDrive extends DriveSdkImpl {
  override remove(): void {
    steps.push('drive.remove');
  }
  override clear(): void {
    steps.push('drive.clear');
  }
  override async detachUploads(mailAid: bigint | null): Promise<void> {
    // Before the cache is cleared, so a reply landing during the clear stores nothing.
    steps.push(
      `drive.detachUploads ${mailAid ?? 'all'} before ${(await context.driveDB.listUsers()).length} users cleared`,
    );
  }
  override async stopUploads(mailAid: bigint | null): Promise<void> {
    // The cache is already clear when uploads are stopped.
    steps.push(
      `drive.stopUploads ${mailAid ?? 'all'} after ${(await context.driveDB.listUsers()).length} users`,
    );
  }
}

/**
 * Writes a cache row straight to the store, which is enough for `listUsers` to report the user.
 * The string ids become bigints, so `4242` is listed as `4242n`.
 */
async function putDriveInfo(userId: string, driveId: string): Promise<void> {
  const db = await IDBHelper.open(client.app);
  const record = driveRecord({ userId: BigInt(userId), driveId: BigInt(driveId) });
  await db.put(DriveDBConstants.driveInfoStore, toDriveInfoRow(record));
}

beforeEach(async () => {
  // Emptied in place, because the doubles hold on to this one array.
  steps.length = 0;
  ConsoleFacade.setWriter(() => undefined);
  client = await startTarvoClient();
  logs = captureLogLines();
  context = new DriveContext({
    httpApi: client.http,
    tamskServer: new TamskServer({ httpApi: client.http }),
    keyValDB: client.keyValDB,
    taskScheduler: new ManualScheduler(),
    appIdentity: client.app,
  });
  // Reuses the services of the drive context and adds the account clients, so both contexts work
  // on the same storage and HTTP client.
  accountContext = new AccountContext({ ...context, ...accountClients(client.http) });
  api = new UserRegistryApiImpl(client.registry, context);
});

afterEach(async () => {
  logs.stop();
  // An instance left in a slot would be called by the next case's logout and add steps to its
  // list.
  for (const ref of Object.values(PublishedFeatures)) ref.resetForTest();
  const db = await IDBHelper.open(client.app);
  for (const store of [DriveDBConstants.driveInfoStore]) await db.clear(store);
  await client.close();
});

describe('logout', () => {
  it('runs every clean-up step when one fails, then reports the first failure', async () => {
    const user = mailUser();
    // The `common` instance is handed to mail without being published, so logout has no common
    // step to run from it.
    PublishedFeatures.mail.set(
      new FailingMail({ context: accountContext, common: new CommonApiImpl(accountContext) }),
    );
    PublishedFeatures.driveSdk.set(new RecordingDrive({ context }));
    client.registry.addUser(user);
    // Fills the token cache first; otherwise the null check at the end would pass without any
    // clearing.
    await client.registry.getToken(user);
    await putDriveInfo('4242', '1');
    await expect(api.clear(user)).rejects.toThrow('mail store down');
    // Mail is addressed by the full user id, drive by the number alone. The count falls from 1 to
    // 0 between the two upload steps because the cache clear runs between them.
    expect(steps).toEqual([
      'mail.clear mail_account:4242',
      'drive.detachUploads 4242 before 1 users cleared',
      'drive.stopUploads 4242 after 0 users',
      'drive.remove',
    ]);
    expect(await context.driveDB.listUsers()).toEqual([]);
    // The registry is cleared in the last step, so an empty one shows that the mail failure in the
    // first step did not end the run.
    expect(client.registry.users().size).toBe(0);
    expect(await client.registry.cachedToken(user)).toBeNull();
  });

  it('clearAll empties drive data and the registry past a failing step', async () => {
    PublishedFeatures.mail.set(
      new (class extends MailApiImpl {
        /**
         * Fails as the very first clean-up step, so everything checked below has run after a
         * failure.
         */
        override clearAll(): Promise<void> {
          return Promise.reject(new Error('first'));
        }
      })({ context: accountContext, common: new CommonApiImpl(accountContext) }),
    );
    PublishedFeatures.driveSdk.set(new RecordingDrive({ context }));
    client.registry.addUser(mailUser());
    await putDriveInfo('4242', '1');
    await expect(api.clearAll()).rejects.toThrow('first');
    expect([await context.driveDB.listUsers(), client.registry.users().size]).toEqual([[], 0]);
    expect(steps).toEqual([
      'drive.detachUploads all before 1 users cleared',
      'drive.stopUploads all after 0 users',
      'drive.clear',
    ]);
  });

  it('clears only the registry for a customer, and drive data of users no longer logged in', async () => {
    PublishedFeatures.driveSdk.set(new RecordingDrive({ context }));
    await api.clear(customerUser());
    // The drive double is published, so an empty list shows that the customer's logout never calls
    // it.
    expect(steps).toEqual([]);
    await putDriveInfo('4242', '1');
    await putDriveInfo('77', '2');
    // The cache holds 4242 and 77. The mail user keeps 4242 and the customer keeps no drive data,
    // so just 77 is cleared and the count goes from 2 to 1.
    await api.loggedInUsers([mailUser(), customerUser()]);
    expect(await context.driveDB.listUsers()).toEqual([4242n]);
    expect(steps).toEqual([
      'drive.detachUploads 77 before 2 users cleared',
      'drive.stopUploads 77 after 1 users',
    ]);
    expect(logs.withMessage('Clearing Drive data as user logged out').map((l) => l.attrs.userId)).toEqual([
      '77',
    ]);
    // The sync puts customers in the registry too, although they play no part in the drive
    // clean-up.
    expect([...client.registry.users().keys()]).toEqual(['mail_account:4242', 'customer:9']);
    await expect(api.login(1, 2)).rejects.toBeInstanceOf(UnexpectedError);
  });
});
