/** A URL as logs and text forms show it: an external link's query and fragment carry signatures, so only origin and path. */
export function urlForText(url: string, internal: boolean): string {
  if (internal) return url;
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}
