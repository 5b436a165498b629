import { TarvoContext, type TarvoServices } from '../runtime/tarvo-context';
import { DriveDB } from './db/drive-db';
import type { TamskServer } from './server/tamsk-server';

export interface DriveServices extends TarvoServices {
  readonly tamskServer: TamskServer;
}

/** The shared context with the drive's own services, which only the drive reaches. */
export class DriveContext extends TarvoContext {
  readonly tamskServer: TamskServer;
  private drive: DriveDB | null = null;

  constructor(services: DriveServices) {
    super(services);
    this.tamskServer = services.tamskServer;
  }

  /** Made on first read, then kept. */
  get driveDB(): DriveDB {
    return (this.drive ??= new DriveDB(this.appIdentity));
  }
}
