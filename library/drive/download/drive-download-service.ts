// Download and preview links of cached files, kept while they are valid, and folder archives that the backend
// prepares on request and this service polls for.
import { ILogAttr } from '../../core/log/log-attr';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { textHash32 } from '../../core/util/text-utils';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { GetDownloadFileLinkResp } from '../../drive-model/tamsk-download-records';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { DriveContext } from '../drive-context';
import { DriveFileUtils } from './drive-file-utils';
import { awaitFolderArchive, timerSleep } from './folder-archive-poll';
import type { DriveItemPreview } from './drive-item-preview';

/** A link is never handed out in its last half minute. */
const LINK_MARGIN_SECS = 30n;

type LinkKind = 'd' | 'p';

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveDownloadService');

/** "<mailAid>:<driveId>:<itemId>:<name hash>:<kind>": a renamed item gets a key, and so a link, of its own. */
export function itemLinkKey(mailAid: bigint, item: TarvoDriveItemInfo, kind: LinkKind): string {
  return `${mailAid}:${item.driveId}:${item.itemId}:${textHash32(item.name)}:${kind}`;
}

export interface DriveDownloadServiceOptions {
  /** Its HTTP client, drive backend client and key-value store. */
  readonly context: DriveContext;
  /** The monotonic clock sets the deadline of a folder archive. */
  readonly clocks?: Clocks;
  /** The pause between status requests of a folder archive. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export class DriveDownloadService {
  private readonly context: DriveContext;
  private readonly clocks: Clocks;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: DriveDownloadServiceOptions) {
    this.context = options.context;
    this.clocks = options.clocks ?? systemClocks;
    this.sleep = options.sleep ?? timerSleep;
  }

  async downloadFile(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
  ): Promise<DriveItemDownload> {
    return DriveFileUtils.itemDownload(await this.fileLink(user, driveId, item, 'd'));
  }

  async previewFile(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
    localDownload: boolean,
  ): Promise<DriveItemPreview> {
    const link = await this.fileLink(user, driveId, item, 'p');
    // The local copy is one more request: none once its user logged out while the link was had.
    if (localDownload) this.context.lifetimes.of(user)?.check();
    return DriveFileUtils.itemPreview(
      this.context.httpApi,
      link,
      item.name,
      item.mimeType,
      localDownload,
      item.size,
    );
  }

  /** Starts an archive of the folder and polls for it until it is ready or the configured time has passed. */
  async downloadFolder(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
  ): Promise<DriveItemDownload> {
    if (!DriveObjectUtils.isFolder(item))
      throw DriveErrorCode.InvalidOperation.error('Cannot download file as folder');
    const server = this.context.tamskServer.forDrive(user, driveId);
    const { taskId } = await server.initFolderDownload(item.itemId);
    const lines = (): TarvoLogger =>
      logger
        .user(user)
        .attr(ILogAttr.DriveId.attr, String(driveId))
        .attr(ILogAttr.ItemId.attr, String(item.itemId))
        .attr(ILogAttr.Id.attr, String(taskId));
    return awaitFolderArchive({
      status: async () => (await server.getFolderDownloadStatus(taskId)).taskResp,
      lines: {
        ready: () => lines().debug('downloadFolderTask.ready'),
        noLink: () => lines().error('downloadFolderTask.failed.noLink'),
        failed: () => lines().warn('downloadFolderTask.failed'),
        timeout: () => lines().warn('downloadFolderTask.timeout'),
      },
      clocks: this.clocks,
      sleep: this.sleep,
    });
  }

  /** Keeps the answer's link for its lifetime less half a minute; a shorter one is not kept. */
  async cacheLink(key: string, answer: GetDownloadFileLinkResp): Promise<void> {
    const ttlSecs = answer.ttlSecs - LINK_MARGIN_SECS;
    if (ttlSecs > 0n)
      await this.context.keyValDB.set(
        KeyType.drive_item_link,
        key,
        new KVEntry(answer.downloadLink, ttlSecs),
      );
  }

  private async fileLink(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
    kind: LinkKind,
  ): Promise<string> {
    if (!DriveObjectUtils.isFile(item))
      throw DriveErrorCode.InvalidOperation.error('Cannot download folder as file');
    const key = itemLinkKey(user.mailAid, item, kind);
    const cached = await this.context.keyValDB.get(KeyType.drive_item_link, key);
    if (cached !== null) return cached;
    const answer = await this.context.tamskServer
      .forDrive(user, driveId)
      .getFileDownloadLink(item.itemId, kind === 'p');
    await this.cacheLink(key, answer);
    return answer.downloadLink;
  }
}
