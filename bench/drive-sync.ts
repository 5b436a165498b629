// A first sync of a drive of 10k and of 100k items in Chromium, against the fake drive backend on loopback:
// DriveSyncService (the version pages of 1000, then every item pulled in batches of 100) against a raw client in
// the same page that fetches the same pages and batches, parses them, and puts the same rows into bare IndexedDB.
// One line per drive size; last line: the summed time of ours ÷ the summed time of raw.
import { SystemFolder } from '../library/drive-model/system-folder';
import { FakeDriveBackend } from '../test/fakes/drive-backend/fake-drive-backend';
import { mailUser } from '../test/helpers/http-fixtures';
import type { DriveSyncBenchPlan } from './pages/drive-sync-page';
import { printRatio, printRows, runPageBench } from './support/page-bench';

const SIZES = [10_000, 100_000];
/** Files per folder; the folders hang under Root. */
const FOLDER_SIZE = 1000;
const mimes = ['application/pdf', 'image/jpeg', 'text/plain', 'video/mp4'];

const fake = await FakeDriveBackend.start({ cors: true });
try {
  const drives = SIZES.map((size, n) => {
    const mailId = 5_000n + BigInt(n);
    const token = `bench-token-${size}`;
    const drive = fake.driveOf(mailUser('central', 7, mailId, token));
    let made = 0;
    for (let f = 0; made < size; f++) {
      const folder = drive.createFolder(SystemFolder.Root.id, `Folder ${f}`);
      made += 1;
      for (let i = 0; i < FOLDER_SIZE - 1 && made < size; i++, made++)
        drive.createFile(folder.id, `Report ${made} ${made % 7 === 0 ? 'Q3 final' : 'draft'}.pdf`, {
          sizeInBytes: BigInt(1_000 + made),
          mimeType: mimes[made % mimes.length],
          modifiedAtEpochMs: 1_700_000_000_000n + BigInt((made * 7919) % 1_000_003),
        });
    }
    return { size, mailId: String(mailId), token };
  });
  const plan: DriveSyncBenchPlan = { origin: fake.server.origin, drives };
  const rows = await runPageBench('bench/pages/drive-sync-page.ts', 'runDriveSyncBench', {
    argument: JSON.stringify(plan),
  });
  printRows(rows);
  printRatio(rows);
} finally {
  await fake.close();
}
