// The web client's question whether the shell is the system's mail handler, and its claim to become it.
import { app } from 'electron';
import { z } from 'zod';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { tarvoLogger } from '../log/tarvo-logger';
import type { LineSink } from '../log/tagged-logger';
import { tagged } from '../log/tagged-logger';
import { handleTrusted } from '../security/trusted-ipc';
import { toError } from '../util/to-error';
import { sendDefaultMailClientSet } from './lorvik/lorvik-events';

const MAILTO = 'mailto';

/** The system's table of scheme handlers, asked for the application itself. */
export interface MailHandlerRegistry {
  isDefaultProtocolClient(protocol: string): boolean;
  setAsDefaultProtocolClient(protocol: string): boolean;
}

export interface DefaultMailAppOptions {
  readonly registry: MailHandlerRegistry;
  readonly onClaimed: () => void;
  readonly log: LineSink;
}

// Both requests carry no payload: whatever comes with them is ignored.
const NO_PAYLOAD = z.unknown();

// Both requests answer false rather than fail.
function askSystem(ask: () => boolean, log: LineSink): boolean {
  try {
    return ask();
  } catch (error) {
    log.warn('the system could not be asked about the mailto handler', toError(error));
    return false;
  }
}

export function registerDefaultMailAppIpc(
  options: DefaultMailAppOptions = {
    registry: app,
    onClaimed: sendDefaultMailClientSet,
    log: tarvoLogger,
  },
): void {
  const log = tagged(options.log, 'default-mail-app');
  handleTrusted(
    CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY,
    { name: '[default-mail-app] query', shape: NO_PAYLOAD, refused: false },
    () => {
      const isDefault = askSystem(() => options.registry.isDefaultProtocolClient(MAILTO), log);
      log.info(`is default mail app: ${isDefault}`);
      return isDefault;
    },
  );
  // For the application itself: no executable or arguments, also in a development run.
  handleTrusted(
    CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM,
    { name: '[default-mail-app] claim', shape: NO_PAYLOAD, refused: false },
    () => {
      const claimed = askSystem(() => options.registry.setAsDefaultProtocolClient(MAILTO), log);
      if (claimed) options.onClaimed();
      log.info(`set as default mail app: ${claimed}`);
      return claimed;
    },
  );
}
