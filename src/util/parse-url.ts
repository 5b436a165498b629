// An address from outside (a page, a setting, a header) as a URL, or null when it is not one.
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
