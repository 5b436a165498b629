// The download session "fetch-blob": in memory only, separate from the pages' session, so its header rewrite
// never touches page loads or the user's own downloads. Created on first use, since sessions exist only once
// the runtime is ready and this module loads before that.
import { session } from 'electron';
import type {
  CallbackResponse,
  HeadersReceivedResponse,
  OnBeforeRequestListenerDetails,
  OnHeadersReceivedListenerDetails,
  Session,
} from 'electron';
import { SESSION_PARTITIONS } from '../constants/partitions';
import { sanitizeNonAsciiHeaders } from './header-sanitiser';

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

// Attachments come from presigned https links only. The runtime asks this for every request of the session,
// each redirect hop included, so a download can never end on a plain-http address (the runtime's fetch
// doesn't report the address that answered).
export function refuseNonHttps(
  details: Pick<OnBeforeRequestListenerDetails, 'url'>,
  callback: (response: CallbackResponse) => void,
): void {
  callback(/^https:\/\//i.test(details.url) ? {} : { cancel: true });
}

export function getFetchBlobSession(): Session {
  if (fetchBlobSession === undefined) {
    const created = session.fromPartition(SESSION_PARTITIONS.fetchBlob);
    created.webRequest.onBeforeRequest(refuseNonHttps);
    created.webRequest.onHeadersReceived(rewriteNonAsciiHeaders);
    fetchBlobSession = created;
  }
  return fetchBlobSession;
}
