import type { AppIdentity } from '../core/identity/app-identity';
import type { TaskScheduler } from '../core/scheduler/task-scheduler';
import type { HttpApi } from '../http/send/http-api';
import type { KeyValDB } from '../storage/key-val-db';

/** The services every feature SDK shares. */
export interface TarvoServices {
  readonly httpApi: HttpApi;
  readonly keyValDB: KeyValDB;
  readonly taskScheduler: TaskScheduler;
  readonly appIdentity: AppIdentity;
}

/** The shared services the feature SDKs are built from; each feature hands it on to the objects it makes. */
export class TarvoContext implements TarvoServices {
  readonly httpApi: HttpApi;
  readonly keyValDB: KeyValDB;
  readonly taskScheduler: TaskScheduler;
  readonly appIdentity: AppIdentity;

  constructor(services: TarvoServices) {
    this.httpApi = services.httpApi;
    this.keyValDB = services.keyValDB;
    this.taskScheduler = services.taskScheduler;
    this.appIdentity = services.appIdentity;
  }
}
