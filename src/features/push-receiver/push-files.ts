// The receiver's two files in the per-user data folder: its credentials, encrypted with the system's protection
// of the user's secrets, and the ids of messages already delivered. Both are compact JSON, each replaced whole.
import { readFileSync, rmSync } from 'node:fs';
import type { LineSink } from '../../log/tagged-logger';
import { tagged } from '../../log/tagged-logger';
import { toError } from '../../util/to-error';
import { replaceFileSync } from '../../util/write-durably';
import type { PushCredentials } from './push-client';

export const CREDENTIALS_FILE = 'push-credentials.json';
export const PERSISTENT_IDS_FILE = 'push-persistent-ids.json';
/** Well above the messages inside the push service's redelivery window. */
export const MAX_PERSISTENT_IDS = 500;
/**
 * The longest persistent id kept, in characters: the service's own are a few dozen. A longer one is refused before
 * it is stored, so 500 of them make an ids file of at most about 2 MiB.
 */
export const MAX_PERSISTENT_ID_LENGTH = 4096;

export const isStorablePersistentId = (id: string): boolean => id.length <= MAX_PERSISTENT_ID_LENGTH;

/** The system's protection of small secrets (the macOS Keychain, Windows data protection). */
export interface SecretProtection {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Which store backs it, where the system has a choice; "basic_text" is a key built into the runtime. */
  storageBackend(): string | undefined;
}

/** Protection that a copy of the file alone cannot undo. */
export function protectsSecrets(protection: SecretProtection): boolean {
  return protection.isEncryptionAvailable() && protection.storageBackend() !== 'basic_text';
}

export function tokenOf(credentials: PushCredentials): string | undefined {
  const token = credentials.fcm?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface PushFilesOptions {
  readonly pathOf: (fileName: string) => string;
  readonly protection: SecretProtection;
  readonly log: LineSink;
}

function isRecord(value: unknown): value is PushCredentials {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOrText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : toError(error).message;
}

export class PushFiles {
  private readonly log;

  constructor(private readonly options: PushFilesOptions) {
    this.log = tagged(options.log, 'push-receiver');
  }

  loadCredentials(): PushCredentials | undefined {
    const path = this.options.pathOf(CREDENTIALS_FILE);
    this.log.info(`Loading credentials from: ${path}`);
    let credentials: PushCredentials;
    let plain: boolean;
    try {
      ({ credentials, plain } = this.readCredentials(path));
    } catch (error) {
      this.log.info(`No saved credentials (will register fresh): ${codeOrText(error)}`);
      return undefined;
    }
    this.log.info(
      `Credentials loaded successfully, FCM token present: ${tokenOf(credentials) !== undefined}`,
    );
    // A secret found in the clear does not stay so until the registration next changes: it is protected now or,
    // where the system cannot protect it, removed; this run goes on with it in memory.
    if (plain) {
      if (protectsSecrets(this.options.protection)) this.saveCredentials(credentials);
      else this.removePlainCredentials(path);
    }
    return credentials;
  }

  /** True when the credentials were written. */
  saveCredentials(credentials: PushCredentials): boolean {
    const path = this.options.pathOf(CREDENTIALS_FILE);
    if (!protectsSecrets(this.options.protection)) {
      // The file would only look protected: the next start registers afresh instead.
      this.log.info(
        'No system protection for secrets — credentials not saved; the next start registers afresh',
      );
      return false;
    }
    this.log.info(`Saving credentials to: ${path}`);
    try {
      replaceFileSync(path, this.options.protection.encryptString(JSON.stringify(credentials)));
    } catch (error) {
      this.log.warn('Failed to save credentials (non-fatal)', toError(error));
      return false;
    }
    this.log.info('Credentials saved successfully');
    return true;
  }

  loadPersistentIds(): string[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.options.pathOf(PERSISTENT_IDS_FILE), 'utf8'));
      if (!Array.isArray(parsed)) return [];
      // An overlong id an earlier build stored is dropped with the next save.
      const ids = parsed.filter((id): id is string => typeof id === 'string' && isStorablePersistentId(id));
      this.log.info(`Loaded ${ids.length} persistent IDs`);
      return ids;
    } catch {
      return [];
    }
  }

  /** Keeps the newest ids. */
  savePersistentIds(ids: readonly string[]): void {
    try {
      replaceFileSync(
        this.options.pathOf(PERSISTENT_IDS_FILE),
        JSON.stringify(ids.slice(-MAX_PERSISTENT_IDS)),
      );
    } catch (error) {
      this.log.warn('Failed to save persistent IDs (non-fatal):', toError(error));
    }
  }

  private removePlainCredentials(path: string): void {
    try {
      rmSync(path, { force: true });
    } catch (error) {
      this.log.warn('Failed to remove plain credentials file (non-fatal)', toError(error));
      return;
    }
    this.log.info(
      'No system protection for secrets — plain credentials file removed; the next start registers afresh',
    );
  }

  // An earlier build's plain JSON is taken as well as the encrypted form.
  private readCredentials(path: string): { credentials: PushCredentials; plain: boolean } {
    const bytes = readFileSync(path);
    let plainValue: unknown;
    try {
      plainValue = JSON.parse(bytes.toString('utf8'));
    } catch {
      const decrypted: unknown = JSON.parse(this.options.protection.decryptString(bytes));
      if (!isRecord(decrypted)) throw new Error('not a credentials record');
      return { credentials: decrypted, plain: false };
    }
    if (!isRecord(plainValue)) throw new Error('not a credentials record');
    return { credentials: plainValue, plain: true };
  }
}
