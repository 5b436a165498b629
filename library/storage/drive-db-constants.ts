/** Names and key paths of the drive cache stores that the third schema version creates. */
export const DriveDBConstants = Object.freeze({
  driveInfoStore: 'drive-info',
  syncQueueStore: 'drive-sync-queue',
  itemInfoStore: 'drive-item-info',
  parentIndex: 'parent-idx',
  parentListingIndex: 'parent-listing-idx',
  nameIndex: 'name-idx',
  driveInfoKeyPath: Object.freeze<string[]>(['userId', 'driveId']),
  itemKeyPath: Object.freeze<string[]>(['userId', 'driveId', 'itemId']),
  parentKeyPath: Object.freeze<string[]>(['userId', 'driveId', 'parentId']),
  // Folders (isFile 0) first, then newest first (negated modification time), then by id.
  parentListingKeyPath: Object.freeze<string[]>([
    'userId',
    'driveId',
    'parentId',
    'isFile',
    '_modifiedAtInv',
    'itemId',
  ]),
  nameKeyPath: Object.freeze<string[]>(['userId', 'driveId', 'parentId', 'name']),
});
