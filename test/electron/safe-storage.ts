// Encryption of small secrets with the user's system protection. The bytes are reversible only through this
// object, and never read as the text they hold.
import { globalState } from './global-state';

type StorageBackend = ReturnType<Electron.SafeStorage['getSelectedStorageBackend']>;

const state = globalState<{ available: boolean; backend: StorageBackend }>('safe-storage', () => ({
  available: true,
  backend: 'gnome_libsecret',
}));

// The runtime's own marker of its encrypted form, then the text's bytes turned.
const MARKER = Buffer.from('v10');
const turn = (bytes: Buffer): Buffer => Buffer.from(bytes.map((byte) => byte ^ 0x5a));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return state.available;
  },
  encryptString(plainText: string): Buffer {
    if (!state.available) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    return Buffer.concat([MARKER, turn(Buffer.from(plainText, 'utf8'))]);
  },
  decryptString(encrypted: Buffer): string {
    if (!state.available) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    }
    if (!encrypted.subarray(0, MARKER.length).equals(MARKER)) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.',
      );
    }
    return turn(encrypted.subarray(MARKER.length)).toString('utf8');
  },
  // Linux only in the runtime; the stand-in answers on every system and the shell asks only on Linux.
  getSelectedStorageBackend(): StorageBackend {
    return state.backend;
  },
} satisfies Pick<
  Electron.SafeStorage,
  'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'
>;

/** Scripts the system's protection: whether it is there, and which store backs it on Linux. */
export const secretProtection = {
  setEncryptionAvailable(available: boolean): void {
    state.available = available;
  },
  setStorageBackend(backend: StorageBackend): void {
    state.backend = backend;
  },
};

export function resetSafeStorage(): void {
  state.available = true;
  state.backend = 'gnome_libsecret';
}
