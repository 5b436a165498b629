// The backend work of public-share sessions: each call goes to the share's own cluster without a user, with the
// session's token where it needs one. Lines carry the session id as "userId" and the share by its digest.
import { ILogAttr } from '../../core/log/log-attr';
import type { Clocks } from '../../core/time/clocks';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { FolderMimeType } from '../../drive-model/tamsk-constants';
import type {
  PbAuthResp,
  PbGetShareMetadataResp,
  PbListItemsResp,
} from '../../drive-model/tamsk-public-share-records';
import type { HttpApi } from '../../http/send/http-api';
import { KeyType } from '../../storage/key-type';
import type { KeyValDB } from '../../storage/key-val-db';
import { KVEntry } from '../../storage/kv-entry';
import { DriveFileUtils } from '../download/drive-file-utils';
import type { DriveItemPreview } from '../download/drive-item-preview';
import { awaitFolderArchive } from '../download/folder-archive-poll';
import { DriveOpLog, type OpAttr } from '../drive-op-log';
import type { TamskServer } from '../server/tamsk-server';
import type { TamskPublicShareServer } from '../server/tamsk-public-share-server';
import { previewLinkKey, type PreviewLinkCache } from './preview-link-cache';
import { shareDigest, shareRecordKey } from './share-digest';

const VIEW_RECORD_SECS = 24n * 3600n;

export interface PublicShareCallsOptions {
  readonly tamskServer: TamskServer;
  readonly httpApi: HttpApi;
  readonly keyValDB: KeyValDB;
  readonly clocks: Clocks;
  readonly sleep: (ms: number) => Promise<void>;
  readonly previewLinks: PreviewLinkCache;
}

/** One file or folder of a share, as a session names it to the backend. */
export interface ShareItemRef {
  readonly itemId: bigint;
  readonly name: string;
  readonly mimeType: string;
}

function shareAttrs(sessionId: bigint, shareId: string, ...more: OpAttr[]): OpAttr[] {
  return [[ILogAttr.UserId, sessionId], [ILogAttr.Id, shareDigest(shareId)], ...more];
}

function itemAttrs(sessionId: bigint, shareId: string, item: ShareItemRef): OpAttr[] {
  return shareAttrs(sessionId, shareId, [ILogAttr.ItemId, item.itemId], [ILogAttr.Name, item.name]);
}

export class PublicShareCalls {
  constructor(private readonly options: PublicShareCallsOptions) {}

  async metadata(sessionId: bigint, shareId: string): Promise<PbGetShareMetadataResp> {
    DriveOpLog.logOpNoUser('publicShareMetadata', shareAttrs(sessionId, shareId));
    return this.client(shareId, null).getShareMetadata();
  }

  async auth(sessionId: bigint, shareId: string, pwd: string): Promise<PbAuthResp> {
    DriveOpLog.logOpNoUser('publicShareAuth', shareAttrs(sessionId, shareId));
    return this.client(shareId, null).authenticate(pwd);
  }

  async itemListing(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    folderId: bigint,
    cursor: bigint | null,
  ): Promise<PbListItemsResp> {
    DriveOpLog.logOpNoUser(
      'publicShareItemListing',
      shareAttrs(sessionId, shareId, [ILogAttr.ItemId, folderId]),
    );
    return this.client(shareId, jwt).listItems(folderId, cursor);
  }

  /**
   * Marks the share viewed unless this installation did so in the last 24 hours. The record is stored only once
   * the mark went through, and under a digest of the id, never the id itself.
   */
  async countView(sessionId: bigint, shareId: string, rootItemId: bigint, jwt: string): Promise<void> {
    const attrs = shareAttrs(sessionId, shareId);
    DriveOpLog.logOpNoUser('countPublicShareView', attrs);
    const key = await shareRecordKey(shareId);
    if ((await this.options.keyValDB.get(KeyType.drive_pb_share_cookie, key)) !== null) {
      DriveOpLog.logOpNoUser('countPublicShareView.dedup', attrs);
      return;
    }
    DriveOpLog.logOpNoUser('countPublicShareView.uniq', attrs);
    await this.client(shareId, jwt).markViewed(rootItemId);
    await this.options.keyValDB.set(KeyType.drive_pb_share_cookie, key, new KVEntry(key, VIEW_RECORD_SECS));
  }

  /** A folder as an archive the backend prepares, a file by its link; which one the MIME type says. */
  async downloadItem(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    item: ShareItemRef,
  ): Promise<DriveItemDownload> {
    const client = this.client(shareId, jwt);
    if (item.mimeType === FolderMimeType) {
      DriveOpLog.logOpNoUser('downloadShareItem.folder', itemAttrs(sessionId, shareId, item));
      return this.downloadShareFolder(sessionId, client, item.itemId);
    }
    DriveOpLog.logOpNoUser('downloadShareItem.file', itemAttrs(sessionId, shareId, item));
    return this.downloadShareFile(client, item.itemId);
  }

  /** The remote preview link, kept for later sessions while it lives. */
  async previewItem(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    item: ShareItemRef,
  ): Promise<DriveItemPreview> {
    DriveOpLog.logOpNoUser('previewShareItem', itemAttrs(sessionId, shareId, item));
    if (item.mimeType === FolderMimeType) throw DriveErrorCode.InvalidOperation.error('preview not allowed');
    const { previewLinks, httpApi } = this.options;
    const key = previewLinkKey(shareId, item.itemId, item.name);
    let link = previewLinks.get(key);
    if (link === null) {
      const answer = await this.client(shareId, jwt).getFileDownloadLink(item.itemId, true);
      previewLinks.put(key, answer.downloadLink, answer.ttlSecs);
      link = answer.downloadLink;
    }
    return DriveFileUtils.itemPreview(httpApi, link, item.name, item.mimeType, false);
  }

  /** Download links of share files are fetched anew every time. */
  private async downloadShareFile(
    client: TamskPublicShareServer,
    itemId: bigint,
  ): Promise<DriveItemDownload> {
    const answer = await client.getFileDownloadLink(itemId, false);
    return DriveFileUtils.itemDownload(answer.downloadLink);
  }

  private async downloadShareFolder(
    sessionId: bigint,
    client: TamskPublicShareServer,
    itemId: bigint,
  ): Promise<DriveItemDownload> {
    const { taskId } = await client.initFolderDownload(itemId);
    const attrs: OpAttr[] = [
      [ILogAttr.UserId, sessionId],
      [ILogAttr.Id, taskId],
    ];
    const line = (name: string) => () => DriveOpLog.logOpNoUser(`downloadShareFolder.task.${name}`, attrs);
    return awaitFolderArchive({
      status: async () => (await client.getFolderDownloadStatus(taskId, itemId)).taskResp,
      lines: {
        ready: line('ready'),
        noLink: line('failed.noLink'),
        failed: line('failed'),
        timeout: line('failed.timeout'),
      },
      clocks: this.options.clocks,
      sleep: this.options.sleep,
    });
  }

  private client(shareId: string, jwt: string | null): TamskPublicShareServer {
    return this.options.tamskServer.publicShare(shareId, jwt);
  }
}
