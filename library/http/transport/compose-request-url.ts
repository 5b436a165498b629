import type { InternalHttpReq } from './internal-http-req';

/**
 * Most requests to the library's services carry no query parameters and go to a few URLs: their text is kept
 * instead of parsed again. External links (signed, often used once) are never kept.
 */
const normalised = new Map<string, string>();
const KEPT_URLS = 64;

/** The evaluated URL with the query parameters appended in insertion order, form-encoded. */
export function composeRequestUrl(req: InternalHttpReq): string {
  const { queryParams } = req.request;
  if (queryParams.size === 0 && req.endpoint.server.isInternal) {
    const kept = normalised.get(req.url);
    if (kept !== undefined) return kept;
    const text = new URL(req.url).toString();
    if (normalised.size >= KEPT_URLS) normalised.clear();
    normalised.set(req.url, text);
    return text;
  }
  const url = new URL(req.url);
  for (const [name, value] of queryParams) url.searchParams.append(name, value);
  return url.toString();
}
