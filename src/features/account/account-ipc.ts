// Handler of the web client's current-account notice.
import { ipcMain } from 'electron';
import type { IpcMainEvent } from 'electron';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { isTrustedSender } from '../../security/trust';
import type { AccountInfo } from '../../store';
import { setCurrentAccount } from './current-account';

function isAccountInfo(payload: unknown): payload is AccountInfo {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const record = payload as Record<string, unknown>;
  return typeof record.accountId === 'string' && typeof record.email === 'string';
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function onCurrentAccount(event: IpcMainEvent, payload: unknown): void {
  if (!isTrustedSender(event)) {
    tarvoLogger.warn('[account] current-account notice from an untrusted sender dropped');
    return;
  }
  if (!isAccountInfo(payload)) {
    tarvoLogger.warn(`[account] invalid current-account payload dropped — ${jsonText(payload)}`);
    return;
  }
  tarvoLogger.info(
    `[account] current account updated — accountId: ${payload.accountId} email: ${payload.email}`,
  );
  try {
    setCurrentAccount(payload);
  } catch (error) {
    tarvoLogger.error('[account] failed to store the current account', error);
  }
}

export function registerAccountIpc(): void {
  ipcMain.on(CORVEL_IPC.CURRENT_ACCOUNT, onCurrentAccount);
  tarvoLogger.info('[account] IPC handler registered');
}
