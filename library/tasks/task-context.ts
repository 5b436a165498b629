import { TarvoContext, type TarvoServices } from '../runtime/tarvo-context';
import type { DorranServer } from './server/dorran-server';

export interface TaskServices extends TarvoServices {
  readonly dorranServer: DorranServer;
}

/** The shared context with the task lists' backend client, which only the task feature reaches. */
export class TaskContext extends TarvoContext {
  readonly dorranServer: DorranServer;

  constructor(services: TaskServices) {
    super(services);
    this.dorranServer = services.dorranServer;
  }
}
