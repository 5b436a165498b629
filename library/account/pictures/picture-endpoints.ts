import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { BLOB_REPLY, NO_BODY, typedEndpoint, type TypedEndpoint } from '../../http/send/typed-endpoint';
import { pictureServerOf, type ProfilePicType } from './profile-picture-records';

/**
 * The download of one picture, made for its link: every link is a URL of its own. A picture is a decoration, so
 * a failed download is not tried again.
 */
export function pictureDownload(kind: ProfilePicType, url: string): TypedEndpoint<void, Blob> {
  return typedEndpoint(
    buildServerEndpoint(HttpMethod.GET, url, pictureServerOf(kind), { retry: NoRetry }),
    NO_BODY,
    BLOB_REPLY,
  );
}
