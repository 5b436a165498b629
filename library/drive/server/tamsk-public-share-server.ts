import { base64urlnopad } from '@scure/base';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { sharedJson, type Serial } from '../../core/json';
import { UserCluster } from '../../core/user/user-cluster';
import type { ServerHttpResponse } from '../../http/request/server-http-response';
import type { HttpApi } from '../../http/send/http-api';
import {
  PbAuthReq,
  PbAuthResp,
  PbGetDownloadFileLinkReq,
  PbGetDownloadFileLinkResp,
  PbGetDownloadTaskStatusReq,
  PbGetDownloadTaskStatusResp,
  PbGetShareMetadataReq,
  PbGetShareMetadataResp,
  PbIncrementViewReq,
  PbInitFolderDownloadReq,
  PbInitFolderDownloadResp,
  PbListItemsReq,
  PbListItemsResp,
} from '../../drive-model';
import { exchangeJson } from './json-exchange';
import { TamskEndpoint } from './tamsk-endpoint';

const AUTH_HEADER = 'X-Auth';
// A byte-order mark stays part of the text, as every other byte does.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The calls of one public share, made without a user on the cluster its id names. The share id goes out only as
 * `urlSuffix`, exactly as given; the token, when held, as "X-Auth" on every call.
 */
export class TamskPublicShareServer {
  readonly cluster: UserCluster;

  constructor(
    private readonly httpApi: HttpApi,
    readonly shareId: string,
    readonly shareJwt: string | null,
  ) {
    this.cluster = TamskPublicShareServer.Companion.clusterOf(shareId);
  }

  static readonly Companion = Object.freeze({
    /**
     * The cluster before the first colon of the id's text. The id is URL-safe Base64 without padding: a pad or
     * any other symbol fails with the decoder's error. The cluster is not checked here; an unknown one fails the
     * first call on its URL.
     */
    clusterOf(shareId: string): UserCluster {
      const text = utf8.decode(base64urlnopad.decode(shareId));
      const colon = text.indexOf(':');
      if (colon < 0) throw new InvalidArgumentError('shareId', 'Invalid shareId');
      return new UserCluster(text.slice(0, colon));
    },
  });

  getShareMetadata(): Promise<PbGetShareMetadataResp> {
    return this.exchange(
      TamskEndpoint.pbShareMetadata,
      PbGetShareMetadataReq,
      () => new PbGetShareMetadataReq({ urlSuffix: this.shareId }),
      PbGetShareMetadataResp,
    );
  }

  authenticate(pwd: string): Promise<PbAuthResp> {
    return this.exchange(
      TamskEndpoint.pbAuth,
      PbAuthReq,
      () => new PbAuthReq({ urlSuffix: this.shareId, pwd }),
      PbAuthResp,
    );
  }

  /** `itemIdCursor` null for the first page. */
  listItems(itemId: bigint, itemIdCursor: bigint | null = null): Promise<PbListItemsResp> {
    return this.exchange(
      TamskEndpoint.pbListItems,
      PbListItemsReq,
      () => new PbListItemsReq({ urlSuffix: this.shareId, itemId, itemIdCursor }),
      PbListItemsResp,
    );
  }

  getFileDownloadLink(itemId: bigint, forPreview = false): Promise<PbGetDownloadFileLinkResp> {
    return this.exchange(
      TamskEndpoint.pbFileDownloadLink,
      PbGetDownloadFileLinkReq,
      () => new PbGetDownloadFileLinkReq({ urlSuffix: this.shareId, itemId, forPreview }),
      PbGetDownloadFileLinkResp,
    );
  }

  initFolderDownload(itemId: bigint): Promise<PbInitFolderDownloadResp> {
    return this.exchange(
      TamskEndpoint.pbFolderDownloadInit,
      PbInitFolderDownloadReq,
      () => new PbInitFolderDownloadReq({ urlSuffix: this.shareId, itemId }),
      PbInitFolderDownloadResp,
    );
  }

  getFolderDownloadStatus(taskId: bigint, itemId: bigint): Promise<PbGetDownloadTaskStatusResp> {
    return this.exchange(
      TamskEndpoint.pbFolderDownloadStatus,
      PbGetDownloadTaskStatusReq,
      () => new PbGetDownloadTaskStatusReq({ urlSuffix: this.shareId, itemId, taskId }),
      PbGetDownloadTaskStatusResp,
    );
  }

  /** Any successful status counts; the reply body is never read. */
  async markViewed(itemId: bigint): Promise<void> {
    const response = await this.send(
      TamskEndpoint.pbMarkViewed,
      sharedJson.encode(PbIncrementViewReq, new PbIncrementViewReq({ urlSuffix: this.shareId, itemId })),
    );
    response.discardBody();
  }

  private exchange<Q, R>(
    entry: TamskEndpoint,
    requestForm: Serial<Q>,
    body: () => Q,
    replyForm: Serial<R>,
  ): Promise<R> {
    return exchangeJson((text) => this.send(entry, text), requestForm, body, replyForm);
  }

  private send(entry: TamskEndpoint, bodyText: string): Promise<ServerHttpResponse> {
    return this.httpApi.send(
      entry.endpoint.reqWithOrThrow((b) => {
        if (this.shareJwt !== null) b.header(AUTH_HEADER, this.shareJwt);
        b.cluster(this.cluster).bodyText(bodyText);
      }),
    );
  }
}
