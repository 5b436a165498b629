import type { AppIdentity } from '../core/identity/app-identity';
import type { TaskScheduler } from '../core/scheduler/task-scheduler';
import type { KeyValDB } from '../storage/key-val-db';
import type { HttpApi } from '../http/send/http-api';
import { DriveDB } from './db/drive-db';
import type { TamskServer } from './server/tamsk-server';

/** The shared services the feature SDKs are built from. */
export class TarvoContext {
  private drive: DriveDB | null = null;

  constructor(
    readonly httpApi: HttpApi,
    readonly tamskServer: TamskServer,
    readonly keyValDB: KeyValDB,
    readonly taskScheduler: TaskScheduler,
    readonly appIdentity: AppIdentity,
  ) {}

  /** Made on first read, then kept. */
  get driveDB(): DriveDB {
    return (this.drive ??= new DriveDB(this.appIdentity));
  }
}
