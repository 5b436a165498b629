// Download and preview links of cached files, kept while they are valid, and folder archives that the backend
// prepares on request and this service polls for.
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import { ILogAttr } from '../../core/log/log-attr';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { lazy } from '../../core/util/lazy';
import { textHash32 } from '../../core/util/text-utils';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { TamskDownloadFolderTaskStatus } from '../../drive-model/tamsk-enums';
import type { GetDownloadFileLinkResp } from '../../drive-model/tamsk-download-records';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { DriveContext } from '../drive-context';
import { DriveFileUtils } from './drive-file-utils';
import type { DriveItemPreview } from './drive-item-preview';

/** A link is never handed out in its last half minute. */
const LINK_MARGIN_SECS = 30n;
const FIRST_POLL_WAIT_MS = 10_000;
const SLOW_POLL_WAIT_MS = 30_000;
/** The status requests at the first pace; the ones after wait longer. */
const FAST_POLLS = 6;

type LinkKind = 'd' | 'p';

// Named outright, so a minified class name cannot change the tag.
const logger = lazy(() => TarvoLoggers.libLogger('DriveDownloadService'));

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
    this.sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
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
    const timeoutMins = currentDriveSdkConfig().folderDownloadTaskTimeoutMins;
    const deadline = this.clocks.monotonicMs() + Number(timeoutMins) * 60_000;
    const lines = (): TarvoLogger =>
      logger()
        .user(user)
        .attr(ILogAttr.DriveId.attr, String(driveId))
        .attr(ILogAttr.ItemId.attr, String(item.itemId))
        .attr(ILogAttr.Id.attr, String(taskId));
    let wait = FIRST_POLL_WAIT_MS;
    // The deadline is looked at before each wait only, so the answer to the last request still counts.
    for (let polls = 0; this.clocks.monotonicMs() < deadline; polls++) {
      await this.sleep(wait);
      const { status, downloadLink } = (await server.getFolderDownloadStatus(taskId)).taskResp;
      switch (status) {
        case TamskDownloadFolderTaskStatus.Successful:
          if (downloadLink === null) {
            lines().error('downloadFolderTask.failed.noLink');
            throw DriveErrorCode.DownloadFailed.error('Download link missing');
          }
          lines().debug('downloadFolderTask.ready');
          return DriveFileUtils.itemDownload(downloadLink);
        case TamskDownloadFolderTaskStatus.Failed:
          lines().warn('downloadFolderTask.failed');
          throw DriveErrorCode.DownloadFailed.error('Folder zip preparation failed');
        case TamskDownloadFolderTaskStatus.Queued:
          if (polls >= FAST_POLLS) wait = SLOW_POLL_WAIT_MS;
          break;
        default:
          throw DriveErrorCode.DownloadFailed.error('Unknown status');
      }
    }
    lines().warn('downloadFolderTask.timeout');
    throw DriveErrorCode.DownloadFailed.error('Download timed out');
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
