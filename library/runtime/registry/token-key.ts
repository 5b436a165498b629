/**
 * The key of a user's cached library token: the SHA-256 digest of the user's auth token in lower-case hex, so the
 * credential itself is never a database key.
 */
export async function tokenCacheKey(authToken: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authToken));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
