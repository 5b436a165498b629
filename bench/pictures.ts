// Profile pictures in Chromium: getProfilePictures for 200 senders whose URLs are cached in the library's
// IndexedDB store, the pictures on the page's loopback origin, against raw IndexedDB reading the 200 URLs in one
// transaction and 200 parallel fetches of the same pictures. Last line: ours ÷ raw.

import { PICTURE_COUNT, picturePath } from './pages/pictures-files';
import { printRatio, printRows, runPageBench } from './support/page-bench';

// A profile thumbnail's size, its bytes patterned so that no layer can shortcut them.
const picture = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) & 0xff);
const pageFiles = Object.fromEntries(
  Array.from({ length: PICTURE_COUNT }, (_, i) => [
    picturePath(i + 1),
    { body: picture, contentType: 'image/png' },
  ]),
);

const rows = await runPageBench('bench/pages/pictures-page.ts', 'runPicturesBench', { pageFiles });
printRows(rows);
printRatio(rows);
