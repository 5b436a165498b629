// What an operation does when the folder it names an item in already holds an item of that name and kind. A name
// is free when the cache holds no clash; the backend may still refuse it.
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import { ILogAttr } from '../../core/log/log-attr';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveError, DriveErrorCode, ItemNameConflictDriveError } from '../../drive-model/drive-error';
import { NameConflictResolutionMode } from '../../drive-model/drive-enums';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { DriveOpLog } from '../drive-op-log';
import type { DriveDB } from '../db/drive-db';
import type { TamskServer } from '../server/tamsk-server';
import type { DriveSyncService } from '../sync/drive-sync-service';
import { numberedName, splitItemName } from './item-names';

const NOTHING_TAKEN: ReadonlySet<string> = new Set();

function nameOrThrow(unique: string | DriveError): string {
  if (typeof unique === 'string') return unique;
  throw unique;
}

export interface NameConflictResolutionOptions {
  readonly resolvedName: string;
  /** Runs once the backend has taken the name; nothing unless a mode says so. */
  readonly postStep?: () => Promise<void>;
}

/** The name to send, and what runs once the backend has taken it (nothing unless a mode says so). */
export class NameConflictResolution {
  readonly resolvedName: string;
  private readonly postStep: () => Promise<void>;

  constructor({ resolvedName, postStep = () => Promise.resolve() }: NameConflictResolutionOptions) {
    this.resolvedName = resolvedName;
    this.postStep = postStep;
  }

  runPostStep(): Promise<void> {
    return this.postStep();
  }
}

/** Where a name is looked for, and what does not count as a clash. */
export interface NameScope {
  readonly driveId: bigint;
  readonly parentId: bigint;
  readonly isFolder: boolean;
  /** The item being renamed, which cannot clash with itself. */
  readonly excludedId: bigint | null;
  /** Names given earlier in the same operation, taken although the cache does not hold them yet. */
  readonly taken: ReadonlySet<string>;
}

/** A name an operation is about to give in a folder, and how a clash is settled. */
export interface NameConflictRequest {
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly parentId: bigint;
  readonly name: string;
  readonly isFolder: boolean;
  readonly mode: NameConflictResolutionMode;
  /** The item being renamed, which cannot clash with itself. */
  readonly excludedId?: bigint | null;
  /** The item a move or restore carries, which KeepBoth's post-step renames. */
  readonly movedId?: bigint | null;
  /** Names given earlier in the same operation; they count only under `KeepBoth`. */
  readonly taken?: ReadonlySet<string>;
}

export interface NameConflictsOptions {
  readonly driveDB: Pick<DriveDB, 'getItems' | 'getItemByName'>;
  readonly tamskServer: Pick<TamskServer, 'forDrive'>;
  readonly syncService: Pick<DriveSyncService, 'syncFolderIfStale' | 'saveSyncedItems'>;
}

export class NameConflicts {
  /** Replace post-steps on their way, by mail account, drive and item. */
  private readonly trashing = new Map<string, Promise<void>>();

  constructor(private readonly options: NameConflictsOptions) {}

  /**
   * The resolution of `mode`, none for `Skip` with a clash. `Allow` looks nothing up; every other mode first
   * brings the folder up to date, and that sync's failure fails the operation. `taken` counts only under
   * `KeepBoth`.
   */
  async nameConflictInParent(request: NameConflictRequest): Promise<NameConflictResolution | null> {
    const { user, driveId, parentId, name, isFolder, mode } = request;
    const { excludedId = null, movedId = null, taken = NOTHING_TAKEN } = request;
    if (mode === NameConflictResolutionMode.Allow) return new NameConflictResolution({ resolvedName: name });
    const scope: NameScope = {
      driveId,
      parentId,
      isFolder,
      excludedId,
      taken: mode === NameConflictResolutionMode.KeepBoth ? taken : NOTHING_TAKEN,
    };
    await this.options.syncService.syncFolderIfStale(user, driveId, parentId, false);
    const clash = await this.cachedClash(user.mailAid, scope, name);
    if (clash === null && !scope.taken.has(name)) return new NameConflictResolution({ resolvedName: name });
    const unique = await this.uniqueNameOrFailure(user.mailAid, scope, name);
    DriveOpLog.logOp('nameConflictInParent', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Name, name],
      [ILogAttr.ParentFolderId, parentId],
      [ILogAttr.ItemId, clash?.itemId ?? null],
      [ILogAttr.Value, typeof unique === 'string' ? unique : null],
    ]);
    // Without a cached clash only a name given earlier in this operation holds it, which is KeepBoth's case.
    if (clash === null || mode === NameConflictResolutionMode.KeepBoth) {
      const keep = nameOrThrow(unique);
      return new NameConflictResolution({
        resolvedName: keep,
        postStep: () => this.renameAfterKeepBoth(movedId, user, driveId, keep),
      });
    }
    switch (mode) {
      case NameConflictResolutionMode.Replace:
        return new NameConflictResolution({
          resolvedName: name,
          postStep: () => this.trashConflictItem(user, driveId, clash),
        });
      case NameConflictResolutionMode.Skip:
        return null;
      default:
        throw new ItemNameConflictDriveError(DriveObjectUtils.appIdOf(clash), nameOrThrow(unique));
    }
  }

  /** The first free numbered name in the parent; none of `taken` counts as free. */
  findUniqueName(
    mailAid: bigint,
    driveId: bigint,
    parentId: bigint,
    name: string,
    isFolder: boolean,
    excludedId: bigint | null = null,
    taken: ReadonlySet<string> = NOTHING_TAKEN,
  ): Promise<string> {
    return this.uniqueName(mailAid, { driveId, parentId, isFolder, excludedId, taken }, name);
  }

  /** KeepBoth's post-step for a move or restore, which send no name: the item takes the unique one now. */
  async renameAfterKeepBoth(
    movedId: bigint | null,
    user: UserIdentity,
    driveId: bigint,
    uniqueName: string,
  ): Promise<void> {
    if (movedId === null) return;
    const reply = await this.options.tamskServer.forDrive(user, driveId).renameItem(movedId, uniqueName);
    await this.options.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
  }

  /**
   * Replace's post-step: the item that held the name goes to the Trash. Several names of one save, or several
   * uploads, can resolve to one clash: it is sent once, while another is on its way or once the cache shows it
   * trashed.
   */
  trashConflictItem(user: UserIdentity, driveId: bigint, clash: TarvoDriveItemInfo): Promise<void> {
    DriveOpLog.logOp('trashConflictItem', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, clash.itemId],
    ]);
    const key = `${user.mailAid}:${driveId}:${clash.itemId}`;
    const pending = this.trashing.get(key);
    if (pending !== undefined) return pending;
    const trashed = this.trashUnlessTrashed(user, driveId, clash.itemId).finally(() =>
      this.trashing.delete(key),
    );
    this.trashing.set(key, trashed);
    return trashed;
  }

  private async trashUnlessTrashed(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<void> {
    const cached = (await this.options.driveDB.getItems(user.mailAid, driveId, [itemId])).get(itemId);
    if (cached !== undefined && DriveObjectUtils.isInTrashTree(cached)) return;
    const reply = await this.options.tamskServer.forDrive(user, driveId).moveToTrash(itemId);
    await this.options.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
  }

  private cachedClash(mailAid: bigint, scope: NameScope, name: string): Promise<TarvoDriveItemInfo | null> {
    return this.options.driveDB.getItemByName(
      mailAid,
      scope.driveId,
      scope.parentId,
      name,
      scope.isFolder,
      scope.excludedId,
    );
  }

  /** Replace and Skip only log the unique name, so a name too long to number must not fail them. */
  private async uniqueNameOrFailure(
    mailAid: bigint,
    scope: NameScope,
    name: string,
  ): Promise<string | DriveError> {
    try {
      return await this.uniqueName(mailAid, scope, name);
    } catch (error) {
      if (error instanceof DriveError && error.code === DriveErrorCode.ItemNameTooLong) return error;
      throw error;
    }
  }

  private async uniqueName(mailAid: bigint, scope: NameScope, name: string): Promise<string> {
    const parts = splitItemName(name, scope.isFolder);
    const { maxItemNameLength } = currentDriveSdkConfig();
    for (let n = 1; ; n++) {
      const candidate = numberedName(parts, n, maxItemNameLength);
      if (!scope.taken.has(candidate) && (await this.cachedClash(mailAid, scope, candidate)) === null)
        return candidate;
    }
  }
}
