// Page script of the logout test in Chromium: a user's drive over the page's own browser database, a file upload
// through it, and the drive's logout steps in the user registry's order, while the test holds one request of the
// upload at the fake drive backend. No Node imports.
import { configInForce } from '../../library/core/config/config-in-force';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import type { ScheduledTask } from '../../library/core/scheduler/scheduled-task';
import {
  TaskSchedulerImpl,
  type TaskBody,
  type TaskScheduler,
} from '../../library/core/scheduler/task-scheduler';
import type { TaskRunConfig } from '../../library/core/scheduler/task-run-config';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { NameConflictResolutionMode } from '../../library/drive-model/drive-enums';
import type { DriveError } from '../../library/drive-model/drive-error';
import { DriveUploadFileReq } from '../../library/drive-model/drive-item-requests';
import { FileHandle } from '../../library/drive-model/file-handle';
import { DriveContext } from '../../library/drive/drive-context';
import { DriveSdkImpl } from '../../library/drive/drive-sdk-impl';
import { TamskServer } from '../../library/drive/server/tamsk-server';
import type { UserDriveSdkImpl } from '../../library/drive/user-drive-sdk-impl';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { DriveDBConstants } from '../../library/storage/drive-db-constants';
import { IDBHelper } from '../../library/storage/idb-helper';
import { KeyValTaskStateStore } from '../../library/storage/key-val-task-state-store';
import { PlatformKeyValDB } from '../../library/storage/platform-key-val-db';
import { routedPagePlatform } from '../fakes/routed-platform';
import { mailUser, testIdentity, testUrls } from '../helpers/http-fixtures';
import { patternBytes } from '../helpers/upload-bytes';

/**
 * What the test passes in: the origins of the two fake servers, and the user to sign in.
 */
export interface LogoutPageSetup {
  readonly backend: string;
  readonly store: string;
  /**
   * The host name for which the page's platform is given the store's origin.
   */
  readonly storeHost: string;
  /** Each case a user of its own, so no case sees another's rows. */
  readonly mailId: string;
}

/**
 * What finish hands back, in plain strings and numbers, once the upload has ended.
 */
export interface LogoutPageReport {
  /** "resolved", or the code and message of the failure. */
  readonly outcome: string;
  /**
   * The final status names of the uploads the service still lists.
   */
  readonly uploads: string[];
  /**
   * Rows left under this user's id, summed over three stores of the drive database.
   */
  readonly rows: number;
}

/** The real scheduler, counting the one-shot runs still to end, so the page can wait until they have. */
class CountingScheduler implements TaskScheduler {
  /**
   * Goes up when a one-shot run is requested and down when its body ends, so a run still waiting
   * out its delay counts as well.
   */
  private running = 0;

  constructor(private readonly inner: TaskScheduler) {}

  get idle(): boolean {
    return this.running === 0;
  }

  schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    // Passed on uncounted, so a task scheduled this way does not keep the page from being idle.
    return this.inner.schedule(config, body);
  }

  runOnce(delayMillis: number, body: TaskBody): ScheduledTask {
    this.running++;
    return this.inner.runOnce(delayMillis, async () => {
      // A body that fails must lower the count too, or the loops that wait for idle would never
      // end.
      try {
        await body();
      } finally {
        this.running--;
      }
    });
  }
}

/**
 * State shared by the four functions at the end of the script. setUpLogout fills it and has to
 * finish before the others are called.
 */
let user: UserIdentity;
let context: DriveContext;
let scheduler: CountingScheduler;
let sdk: DriveSdkImpl;
let drive: UserDriveSdkImpl;
/**
 * Null as long as the upload has not settled; both logOut and finish rely on that.
 */
let outcome: string | null = null;

/**
 * A short timer between two polls, which gives network and database callbacks room to run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

async function setUpLogout(setup: LogoutPageSetup): Promise<void> {
  ConsoleFacade.setWriter(() => undefined);
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  // The id must be the text of a whole number, as BigInt throws on anything else. The token is
  // built from it too, so it differs between cases.
  user = mailUser('central', 7, BigInt(setup.mailId), `token-${setup.mailId}`);
  const httpApi = new HttpApiImpl(testIdentity, new HttpApiConfig(), new GlobalHttpConfig(), {
    device: { osName: 'Linux', osVersion: '6', browserName: 'Chrome', browserVersion: '140' },
    platform: routedPagePlatform({ origin: setup.backend }, { [setup.storeHost]: { origin: setup.store } }),
  });
  const keyValDB = new PlatformKeyValDB(testIdentity);
  // The drive context gets the counting wrapper and not the inner scheduler; otherwise idle would
  // miss the runs the drive starts.
  scheduler = new CountingScheduler(new TaskSchedulerImpl(new KeyValTaskStateStore(keyValDB)));
  context = new DriveContext({
    httpApi,
    keyValDB,
    taskScheduler: scheduler,
    appIdentity: testIdentity,
    tamskServer: new TamskServer({ httpApi }),
  });
  sdk = new DriveSdkImpl({ context });
  drive = await sdk.forUser(user);
  // Clears the result of an earlier set-up on the same page.
  outcome = null;
  // The background sync the drive's making started is not the upload's.
  while (!scheduler.idle) await turn();
}

/**
 * Returns without waiting, so the test can act while the upload is under way. Both results are
 * caught and stored in outcome, so a failed upload causes no unhandled rejection.
 */
function startUpload(): void {
  const file = FileHandle.create(
    Object.assign(new Blob([patternBytes(2000) as Uint8Array<ArrayBuffer>]), { name: 'report.bin' }),
  ).getOrThrow();
  drive
    .uploadFile(
      new DriveUploadFileReq({
        driveId: drive.id,
        parentFolderId: drive.rootFolderId,
        name: 'report.bin',
        file,
        conflictResolutionMode: NameConflictResolutionMode.None,
      }),
    )
    .then(
      () => (outcome = 'resolved'),
      (failure: DriveError) => (outcome = `${failure.code.name}: ${failure.message}`),
    );
}

/** The drive's steps of the registry's logout, in its order. */
async function logOut(): Promise<boolean> {
  // Read before the first step: true means the upload had already ended, so the logout did not
  // interrupt it.
  const settledBefore = outcome !== null;
  sdk.detachUploads(user.mailAid);
  // The clearing and then the stop are awaited, so the user's drive is removed only after both
  // have finished.
  await context.driveDB.clearUserData(user.mailAid);
  await sdk.stopUploads(user.mailAid);
  sdk.remove(user);
  return settledBefore;
}

async function finish(): Promise<LogoutPageReport> {
  // A function, so that each poll reads the service's current uploads.
  const uploads = () => [...sdk.driveService.uploadService.uploads.values()];
  // Waits for the upload's result, for the listed uploads to reach a final status and for one-shot
  // runs to end, so that a run still pending cannot change the rows after they are counted. An
  // empty list passes the middle check.
  while (outcome === null || !uploads().every((u) => u.status.isTerminal) || !scheduler.idle) await turn();
  const db = await IDBHelper.open(testIdentity);
  // The rows are compared with the id as text, since a strict comparison of a string with another
  // type is false.
  const mine = String(user.mailAid);
  let rows = 0;
  for (const store of [
    DriveDBConstants.driveInfoStore,
    DriveDBConstants.itemInfoStore,
    DriveDBConstants.syncQueueStore,
  ])
    rows += ((await db.getAll(store)) as { userId?: unknown }[]).filter((row) => row.userId === mine).length;
  return { outcome, uploads: uploads().map((u) => u.status.name), rows };
}

// Functions of a bundled module are not globals, so they are attached here for the test to call by
// name.
Object.assign(globalThis, { setUpLogout, startUpload, logOut, finish });
