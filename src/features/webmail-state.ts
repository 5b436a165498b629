// Load history of the web client on this machine: whether it ever loaded, when, and whether loads keep failing.
import { tarvoLogger } from '../log/tarvo-logger';
import type { WebmailState } from '../store';
import { webmailStore } from '../store';
import { pageAddressForLog } from '../security/page-address';

const log = tarvoLogger.scope('webmail-state');

interface Previous {
  lastSuccessAt: string | null;
  lastFailedAt: string | null;
  successCount: number;
  failCount: number;
}

// Each writer reads the record it extends; a field the file lacks or holds in a wrong form counts as unset.
function readPrevious(): Previous {
  const stored: unknown = webmailStore.get();
  const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const time = (value: unknown) => (typeof value === 'string' ? value : null);
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    lastSuccessAt: time(record.lastSuccessAt),
    lastFailedAt: time(record.lastFailedAt),
    successCount: count(record.successCount),
    failCount: count(record.failCount),
  };
}

function save(state: WebmailState): void {
  try {
    webmailStore.set(state);
  } catch (error) {
    log.warn(`failed to save ${webmailStore.fileName}`, error);
  }
}

export function recordLoadSuccess(url: string): void {
  const previous = readPrevious();
  const state: WebmailState = {
    lastUrl: url,
    lastStatus: 'success',
    lastSuccessAt: new Date().toISOString(),
    lastFailedAt: previous.lastFailedAt,
    lastFailCode: null,
    successCount: previous.successCount + 1,
    failCount: previous.failCount,
  };
  save(state);
  log.info(`webmail-load-success url=${pageAddressForLog(url)} successCount=${state.successCount}`);
}

export function recordLoadFailure(url: string, errorCode: number): void {
  const previous = readPrevious();
  const state: WebmailState = {
    lastUrl: url,
    lastStatus: 'failed',
    lastSuccessAt: previous.lastSuccessAt,
    lastFailedAt: new Date().toISOString(),
    lastFailCode: errorCode,
    successCount: previous.successCount,
    failCount: previous.failCount + 1,
  };
  save(state);
  log.info(
    `webmail-load-failed url=${pageAddressForLog(url)} errorCode=${errorCode} failCount=${state.failCount}`,
  );
}
