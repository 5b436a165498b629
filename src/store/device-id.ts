// The installation's device id: a random UUID kept in the device-id store, read afresh on every call.
import { randomUUID } from 'node:crypto';
import { logger } from '../log/file-logger';
import { deviceIdStore } from './index';

// An id made while the store could not be written. Kept for the rest of the run so the worker, the web client
// and analytics all see one id; a stored id still wins, since the store is read first.
let unsavedDeviceId: string | null = null;

export function getDeviceId(): string {
  const stored: unknown = deviceIdStore.get();
  if (typeof stored === 'string' && stored !== '') {
    logger.info('[tarvo] getDeviceId — existing device ID found:', stored);
    return stored;
  }
  if (unsavedDeviceId !== null) {
    logger.info('[tarvo] getDeviceId — device ID of this run (not persisted):', unsavedDeviceId);
    return unsavedDeviceId;
  }
  logger.info('[tarvo] getDeviceId — no existing device ID found');
  const id = randomUUID();
  logger.info('[tarvo] getDeviceId — generated new device ID:', id);
  try {
    deviceIdStore.set(id);
    logger.info('[tarvo] getDeviceId — new device ID persisted');
  } catch (error) {
    logger.error('[tarvo] failed to persist device-id:', error);
    unsavedDeviceId = id;
  }
  return id;
}
