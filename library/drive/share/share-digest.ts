// A public share id opens the share to whoever holds it, so it never goes into a log line or a stored record:
// lines name it by a short digest, stored records by a strong one.
import { sha256Hex, textHash32 } from '../../core/util/text-utils';

/** Eight hex digits: enough to tell the shares of one log apart, too few to find the id again. */
export function shareDigest(shareId: string): string {
  return (textHash32(shareId) >>> 0).toString(16).padStart(8, '0');
}

/** SHA-256 of the id in hex: a key that names one share and gives no way back to it. */
export function shareRecordKey(shareId: string): Promise<string> {
  return sha256Hex(shareId);
}
