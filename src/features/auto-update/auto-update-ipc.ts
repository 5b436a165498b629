// The web client's three update messages; none carries a payload, so whatever comes with one is ignored.
import { z } from 'zod';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import type { TaggedLogger } from '../../log/tarvo-logger';
import { handleTrusted, onTrusted } from '../../security/trusted-ipc';
import { ignoreRejection } from '../../util/ignore-rejection';
import type { AutoUpdate } from './auto-update';

/**
 * Accepts anything, undefined included, so an argument sent along with a message never fails its
 * shape.
 */
const NO_PAYLOAD = z.unknown();

export function registerAutoUpdateIpc(updates: AutoUpdate, log: TaggedLogger): void {
  handleTrusted(
    CORVEL_IPC.UPDATE_STATE_GET,
    { name: '[AU] get-state', shape: NO_PAYLOAD, refused: null },
    () => {
      log.info(`get-state request — phase: ${updates.state.getState().phase}`);
      return updates.getAutoUpdateState();
    },
  );
  onTrusted(CORVEL_IPC.UPDATE_CHECK, { name: '[AU] check-now', shape: NO_PAYLOAD }, () => {
    log.info('check-now order');
    // The order is one-way, so the page learns of a failed check through the "error" phase that
    // runCheck sets, not through an answer.
    ignoreRejection(updates.checkNow(), 'a check logs and publishes its own failure');
  });
  onTrusted(CORVEL_IPC.UPDATE_RESTART, { name: '[AU] restart-to-install', shape: NO_PAYLOAD }, () => {
    log.info('restart-to-install order');
    // The boolean result is dropped: in any phase but "downloaded" the call changes nothing, and a
    // failed install shows as phase "error".
    updates.restartToInstall();
  });
  log.info('IPC handlers registered');
}
