/*
 * Tests folder listings filtered by category against a real item cache, including a category the
 * MIME type map has no entry for. Each test starts a fresh rig, caches one folder and five files
 * under the root, and `listing` turns categories into a filter and returns the row names in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveItemCategory } from '../../drive-model/drive-enums';
import { SystemFolder } from '../../drive-model/system-folder';
import { TamskItemCategory } from '../../drive-model/tamsk-enums';
import { TamskMimeType } from '../../drive-model/tamsk-core-records';
import { startDriveContextRig, type DriveContextRig } from '../../../test/helpers/drive-context-rig';
import { MimeTypeIndex } from '../mime/mime-type-index';

const C = DriveItemCategory;
// A map with video and text types and no audio type.
const index = new MimeTypeIndex({
  values: [
    new TamskMimeType({ id: 1, mimeType: 'video/mp4', category: TamskItemCategory.Video }),
    new TamskMimeType({ id: 2, mimeType: 'text/plain', category: TamskItemCategory.TextDoc }),
  ],
  staleAt: 0,
  // The clock stands still, so the map does not age during a test.
  monotonicMs: () => 0,
});

let rig: DriveContextRig;

beforeEach(async () => {
  rig = await startDriveContextRig();
  const root = SystemFolder.Root.id;
  // Newest first: the rows that do not match lie between those that do.
  const items = [
    rig.drive.createFolder(root, 'album', { modifiedAtEpochMs: 1n }),
    rig.drive.createFile(root, 'song', { mimeType: 'audio/mpeg', modifiedAtEpochMs: 9n }),
    rig.drive.createFile(root, 'a.txt', { mimeType: 'text/plain', modifiedAtEpochMs: 8n }),
    rig.drive.createFile(root, 'clip', { mimeType: 'video/mp4', modifiedAtEpochMs: 7n }),
    rig.drive.createFile(root, 'b.txt', { mimeType: 'text/plain', modifiedAtEpochMs: 6n }),
    rig.drive.createFile(root, 'tune', { mimeType: 'audio/ogg', modifiedAtEpochMs: 5n }),
  ];
  // Creating an item on the rig's drive is a separate step from caching it, and the listing reads
  // the cache.
  await rig.cache(...items.map((item) => item.id));
});
afterEach(async () => {
  await rig.close();
});

async function listing(categories: DriveItemCategory[], limit: number): Promise<string[]> {
  // Without a filter both arguments become null, which lists everything.
  const filter = index.filterOf(categories);
  const rows = await rig.context.driveDB.getFolderListing(
    rig.user.mailAid,
    rig.drive.id,
    SystemFolder.Root.id,
    limit,
    filter?.mimeTypes ?? null,
    filter?.unlisted ?? null,
  );
  return rows.map((row) => row.name);
}

describe('a folder listing under a category filter', () => {
  // With limit 2, `a.txt` (time 8) lies between `song` (9) and `clip` (7); a limit applied before
  // the filter would return `song` alone. In the unfiltered case `album` comes first despite its
  // time of 1, because folders precede files.
  it.each([
    ['audio, which the map lists no type for, gives the audio files', [C.audio], 10, ['song', 'tune']],
    ['video and audio together give both', [C.video, C.audio], 10, ['song', 'clip', 'tune']],
    ['the limit counts the rows that match', [C.video, C.audio], 2, ['song', 'clip']],
    ['a folder is matched as a folder', [C.folder], 10, ['album']],
    ['no categories list everything', [], 3, ['album', 'song', 'a.txt']],
  ])('%s', async (_what, categories, limit, expected) => {
    expect(await listing(categories, limit)).toEqual(expected);
  });
});
