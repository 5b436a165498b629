import { TarvoContext, type TarvoServices } from '../runtime/tarvo-context';
import { DriveDB } from './db/drive-db';
import type { DriveLifetimes } from './drive-user-lifetime';
import type { TamskServer } from './server/tamsk-server';

export interface DriveServices extends TarvoServices {
  readonly tamskServer: TamskServer;
}

/** The shared context with the drive's own services, which only the drive reaches. */
export class DriveContext extends TarvoContext {
  readonly tamskServer: TamskServer;
  /** The sign-ins of the drive's users: the backend client's, so its calls and the cache writes share one rule. */
  readonly lifetimes: DriveLifetimes;
  private drive: DriveDB | null = null;

  constructor(services: DriveServices) {
    super(services);
    this.tamskServer = services.tamskServer;
    this.lifetimes = services.tamskServer.lifetimes;
  }

  /** Made on first read, then kept. */
  get driveDB(): DriveDB {
    return (this.drive ??= new DriveDB({ appIdentity: this.appIdentity, lifetimes: this.lifetimes }));
  }
}
