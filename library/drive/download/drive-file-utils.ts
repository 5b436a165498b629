// Wraps links into the exported download and preview results; a local preview fetches the file into memory.
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { DriveItemDownload } from '../../drive-model/drive-item-download';
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import type { HttpApi } from '../../http/send/http-api';
import { DEFAULT_MAX_RESPONSE_BYTES } from '../../http/transport/body-reader';
import { DriveItemPreview } from './drive-item-preview';
import { localPreviewType } from './preview-type';

const LOCAL_PREVIEW_TIMEOUT_MS = 5 * 60 * 1000;

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveFileUtils');

export const DriveFileUtils = Object.freeze({
  itemDownload(link: string): Promise<DriveItemDownload> {
    return Promise.resolve(new DriveItemDownload(link));
  },

  /**
   * The remote link itself, or with `localDownload` an object URL of the fetched bytes under the file's name and
   * its local preview type. The fetch reads up to the file's size where that is above the client's usual limit.
   */
  async itemPreview(
    http: HttpApi,
    link: string,
    name: string,
    mimeType: string,
    localDownload: boolean,
    sizeInBytes: bigint | null = null,
  ): Promise<DriveItemPreview> {
    if (!localDownload) {
      logger.attr(ILogAttr.Name.attr, name).info('preview - using remote url');
      return new DriveItemPreview(link);
    }
    logger.attr(ILogAttr.Name.attr, name).info('preview - using local download');
    const endpoint = buildServerEndpoint(HttpMethod.GET, link, BackendServer.s3, {
      retry: NoRetry,
      requestTimeoutMillis: LOCAL_PREVIEW_TIMEOUT_MS,
    });
    const limit =
      sizeInBytes !== null && sizeInBytes > BigInt(DEFAULT_MAX_RESPONSE_BYTES) ? sizeInBytes : null;
    const request = endpoint.reqWithOrThrow((builder) => {
      if (limit !== null) builder.maxResponseBytes(Number(limit));
    });
    const body = await (await http.send(request)).blob();
    const file = new File([body], name, { type: localPreviewType(mimeType) });
    return new DriveItemPreview(URL.createObjectURL(file));
  },
});
