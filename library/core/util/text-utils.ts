/** The text cut to `limit` characters with a note of how many were cut; shorter texts unchanged. */
export function trimWithNote(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}... (${text.length - limit} chars trimmed)`;
}

export function isHttpUrl(text: string): boolean {
  return text.startsWith('https://') || text.startsWith('http://');
}

/** An http(s) URL without a trailing "/", onto which paths are appended. */
export function isHttpBaseUrl(text: string): boolean {
  return isHttpUrl(text) && !text.endsWith('/');
}

/** The 32-bit text hash: h = h * 31 + unit over the UTF-16 units, wrapping at every step. */
export function textHash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** SHA-256 of the text's UTF-8 bytes in lower-case hex: a key that names a secret without holding it. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
