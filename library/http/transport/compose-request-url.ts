import type { InternalHttpReq } from './internal-http-req';

/** The evaluated URL with the query parameters appended in insertion order, form-encoded. */
export function composeRequestUrl(req: InternalHttpReq): string {
  const url = new URL(req.url);
  for (const [name, value] of req.request.queryParams) url.searchParams.append(name, value);
  return url.toString();
}
