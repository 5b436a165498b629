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
