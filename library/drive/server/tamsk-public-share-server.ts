import { base64urlnopad } from '@scure/base';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { UserCluster } from '../../core/user/user-cluster';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint, type BodyArgs } from '../../http/send/typed-endpoint';
import type {
  PbAuthResp,
  PbGetDownloadFileLinkResp,
  PbGetDownloadTaskStatusResp,
  PbGetShareMetadataResp,
  PbInitFolderDownloadResp,
  PbListItemsResp,
} from '../../drive-model';
import {
  PbAuthReq,
  PbGetDownloadFileLinkReq,
  PbGetDownloadTaskStatusReq,
  PbGetShareMetadataReq,
  PbIncrementViewReq,
  PbInitFolderDownloadReq,
  PbListItemsReq,
} from '../../drive-model';
import { TamskEndpoint, type TypedTamskEndpoint } from './tamsk-endpoint';

const AUTH_HEADER = 'X-Auth';
// A byte-order mark stays part of the text, as every other byte does.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export interface TamskPublicShareServerOptions {
  readonly httpApi: HttpApi;
  /** The share's URL suffix, exactly as given. */
  readonly shareId: string;
  /** The token an authentication gave; none before one. */
  readonly shareJwt?: string | null;
}

/**
 * The calls of one public share, made without a user on the cluster its id names. The share id goes out only as
 * `urlSuffix`, exactly as given; the token, when held, as "X-Auth" on every call.
 */
export class TamskPublicShareServer {
  readonly cluster: UserCluster;
  readonly shareId: string;
  readonly shareJwt: string | null;
  private readonly httpApi: HttpApi;

  constructor({ httpApi, shareId, shareJwt = null }: TamskPublicShareServerOptions) {
    this.httpApi = httpApi;
    this.shareId = shareId;
    this.shareJwt = shareJwt;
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

  async getShareMetadata(): Promise<PbGetShareMetadataResp> {
    return this.call(TamskEndpoint.pbShareMetadata, new PbGetShareMetadataReq({ urlSuffix: this.shareId }));
  }

  async authenticate(pwd: string): Promise<PbAuthResp> {
    return this.call(TamskEndpoint.pbAuth, new PbAuthReq({ urlSuffix: this.shareId, pwd }));
  }

  /** `itemIdCursor` null for the first page. */
  async listItems(itemId: bigint, itemIdCursor: bigint | null = null): Promise<PbListItemsResp> {
    return this.call(
      TamskEndpoint.pbListItems,
      new PbListItemsReq({ urlSuffix: this.shareId, itemId, itemIdCursor }),
    );
  }

  async getFileDownloadLink(itemId: bigint, forPreview = false): Promise<PbGetDownloadFileLinkResp> {
    return this.call(
      TamskEndpoint.pbFileDownloadLink,
      new PbGetDownloadFileLinkReq({ urlSuffix: this.shareId, itemId, forPreview }),
    );
  }

  async initFolderDownload(itemId: bigint): Promise<PbInitFolderDownloadResp> {
    return this.call(
      TamskEndpoint.pbFolderDownloadInit,
      new PbInitFolderDownloadReq({ urlSuffix: this.shareId, itemId }),
    );
  }

  async getFolderDownloadStatus(taskId: bigint, itemId: bigint): Promise<PbGetDownloadTaskStatusResp> {
    return this.call(
      TamskEndpoint.pbFolderDownloadStatus,
      new PbGetDownloadTaskStatusReq({ urlSuffix: this.shareId, itemId, taskId }),
    );
  }

  /** Any successful status counts; the reply body is never read. */
  async markViewed(itemId: bigint): Promise<void> {
    return this.call(TamskEndpoint.pbMarkViewed, new PbIncrementViewReq({ urlSuffix: this.shareId, itemId }));
  }

  private call<Q, R>(entry: TypedTamskEndpoint<Q, R>, ...body: BodyArgs<Q>): Promise<R> {
    return callEndpoint(
      this.httpApi,
      entry,
      (b) => {
        if (this.shareJwt !== null) b.header(AUTH_HEADER, this.shareJwt);
        b.cluster(this.cluster);
      },
      ...body,
    );
  }
}
