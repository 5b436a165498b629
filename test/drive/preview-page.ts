// Page script of the local-preview browser test: makes a drive preview of a file the test server holds, through
// the library's own preview path and HTTP client, and hands back its link.
import { DriveFileUtils } from '../../library/drive/download/drive-file-utils';
import { InternalHttpClient } from '../../library/http/send/internal-http-client';
import { clientConfig, startIdentity } from '../helpers/http-fixtures';

// Request ids need a started identity, as in the worker once the library has started.
startIdentity();

async function localPreviewLink(link: string, name: string, mimeType: string): Promise<string> {
  const http = new InternalHttpClient(clientConfig());
  return (await DriveFileUtils.itemPreview(http, link, name, mimeType, true)).link;
}

Object.assign(globalThis, { localPreviewLink });
