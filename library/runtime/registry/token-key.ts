import { sha256Hex } from '../../core/util/text-utils';

/**
 * The key of a user's cached library token: the SHA-256 digest of the user's auth token in lower-case hex, so the
 * credential itself is never a database key.
 */
export function tokenCacheKey(authToken: string): Promise<string> {
  return sha256Hex(authToken);
}
