// The download session "fetch-blob": in memory only, separate from the pages' session, so its header rewrite
// never touches page loads or the user's own downloads. Created on first use, since sessions exist only once
// the runtime is ready and this module loads before that.
import { session } from 'electron';
import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse, Session } from 'electron';
import { sanitizeNonAsciiHeaders } from '../security/header-sanitiser';

export const FETCH_BLOB_PARTITION = 'fetch-blob';

let fetchBlobSession: Session | undefined;

// An answer without headers asks for no change: the server's headers stay as sent.
export function rewriteNonAsciiHeaders(
  details: Pick<OnHeadersReceivedListenerDetails, 'responseHeaders'>,
  callback: (response: HeadersReceivedResponse) => void,
): void {
  if (details.responseHeaders === undefined) {
    callback({});
    return;
  }
  const { headers, changed } = sanitizeNonAsciiHeaders(details.responseHeaders);
  callback(changed ? { responseHeaders: headers } : {});
}

export function getFetchBlobSession(): Session {
  if (fetchBlobSession === undefined) {
    const created = session.fromPartition(FETCH_BLOB_PARTITION);
    created.webRequest.onHeadersReceived(rewriteNonAsciiHeaders);
    fetchBlobSession = created;
  }
  return fetchBlobSession;
}
