import type { AppIdentity } from '../identity/app-identity';
import type { TaskScheduler } from '../scheduler/task-scheduler';
import type { KeyValDB } from '../../storage/key-val-db';
import type { HttpApi } from '../../http/send/http-api';
import { DriveDB } from '../../drive/db/drive-db';
import type { TamskServer } from '../../drive/server/tamsk-server';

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
