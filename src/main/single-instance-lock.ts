import { app } from 'electron';

// True when this process now holds the lock; a later launch's arguments then reach it as a second instance.
export function acquireSingleInstanceLock(): boolean {
  return app.requestSingleInstanceLock();
}
