// A drive sync service inside a page, over the page's own browser database, its requests sent to a fake drive
// backend on loopback: what the sync's Chromium tests and bench start in each page. No Node imports.
import { configInForce } from '../../library/core/config/config-in-force';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { TaskSchedulerImpl } from '../../library/core/scheduler/task-scheduler';
import { TamskServer } from '../../library/drive/server/tamsk-server';
import { DriveContext } from '../../library/drive/drive-context';
import { DriveSyncService } from '../../library/drive/sync/drive-sync-service';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { KeyValTaskStateStore } from '../../library/storage/key-val-task-state-store';
import { PlatformKeyValDB } from '../../library/storage/platform-key-val-db';
import { routedPlatform } from '../fakes/routed-platform';
import { testIdentity, testUrls } from '../helpers/http-fixtures';

export interface PageDriveSync {
  readonly context: DriveContext;
  readonly sync: DriveSyncService;
}

/** The page's service; `deviceId` tells its requests apart in the fake's log (the request id ends with it). */
export function startPageDriveSync(backendOrigin: string, deviceId: string): PageDriveSync {
  const identity = testIdentity.copy({ deviceId });
  startedAppIdentity.set(identity);
  configInForce.startUrlConfig.set(testUrls);
  const httpApi = new HttpApiImpl(identity, new HttpApiConfig(), new GlobalHttpConfig(), {
    device: { osName: 'Linux', osVersion: '6', browserName: 'Chrome', browserVersion: '140' },
    platform: routedPlatform({ origin: backendOrigin }),
  });
  const keyValDB = new PlatformKeyValDB(identity);
  const context = new DriveContext({
    httpApi,
    keyValDB,
    taskScheduler: new TaskSchedulerImpl(new KeyValTaskStateStore(keyValDB)),
    appIdentity: identity,
    tamskServer: new TamskServer({ httpApi }),
  });
  return { context, sync: new DriveSyncService({ context }) };
}
