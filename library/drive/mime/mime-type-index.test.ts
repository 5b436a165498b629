/*
 * Exercises the in-memory mime map on small maps built by hand, with no store or backend behind
 * it. The lookup and ordering cases share one map, while the cases on duplicates, staleness and
 * filters build their own. Time comes from a function handed to the index, so staleness is checked
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DriveItemCategory } from '../../drive-model/drive-enums';
import { TamskItemCategory } from '../../drive-model/tamsk-enums';
import { FolderMimeType } from '../../drive-model/tamsk-constants';
import { TamskMimeType } from '../../drive-model/tamsk-core-records';
import { MimeTypeIndex } from './mime-type-index';

const C = DriveItemCategory;

/**
 * A record's id is its position in the list, which the index does not read. The stale mark is
 * fixed at 1000 and the default clock stands at 0, so an index is fresh unless a test passes its
 * own clock.
 */
function indexOf(entries: readonly (readonly [string, TamskItemCategory])[], now = () => 0): MimeTypeIndex {
  const values = entries.map(([mimeType, category], id) => new TamskMimeType({ id, mimeType, category }));
  return new MimeTypeIndex({ values, staleAt: 1000, monotonicMs: now });
}

// Video types on both sides of a PDF one, so map order and category order differ.
const MAP = indexOf([
  ['video/mp4', TamskItemCategory.Video],
  ['image/png', TamskItemCategory.Image],
  ['application/pdf', TamskItemCategory.PDF],
  ['video/webm', TamskItemCategory.Video],
  ['application/x-pdf', TamskItemCategory.PDF],
  ['text/csv', TamskItemCategory.Sheet],
]);

describe('MimeTypeIndex', () => {
  // The exact lookup is case-sensitive: `IMAGE/PNG` misses the map and reaches image through its
  // lower-cased top-level part. A type without a slash, such as `audio`, is taken whole as that
  // part.
  it.each([
    ['image/png', C.image],
    ['IMAGE/PNG', C.image],
    ['video/x-new', C.video],
    ['text/markdown', C.textDoc],
    ['audio', C.audio],
    ['application/x-anything', C.other],
    ['', C.other],
    // The map wins over the fallback, and the fallback never gives a category of its own kind.
    ['text/csv', C.sheet],
    ['pdf/anything', C.other],
  ])('categoryFor(%j) is %s', (mimeType, category) => {
    expect(MAP.categoryFor(mimeType)).toBe(category);
  });

  it('mimesOf gives the types of each category in map order, category after category as asked', () => {
    expect(MAP.mimesOf([C.video, C.pdf])).toEqual([
      'video/mp4',
      'video/webm',
      'application/pdf',
      'application/x-pdf',
    ]);
    // Nothing is filed under audio, so it adds no entry and leaves no gap between the PDF and
    // video types.
    expect(MAP.mimesOf([C.pdf, C.audio, C.video])).toEqual([
      'application/pdf',
      'application/x-pdf',
      'video/mp4',
      'video/webm',
    ]);
    expect(MAP.mimesOf(C.zip)).toEqual([]);
  });

  it('gives a type that the map lists twice the later category, and lists it under both', () => {
    // The by-type map overwrites on the second entry, while the by-category lists only append.
    const index = indexOf([
      ['application/octet-stream', TamskItemCategory.Zip],
      ['application/octet-stream', TamskItemCategory.Other],
    ]);
    expect(index.categoryFor('application/octet-stream')).toBe(C.other);
    expect([index.mimesOf(C.zip), index.mimesOf(C.other)]).toEqual([
      ['application/octet-stream'],
      ['application/octet-stream'],
    ]);
  });

  it('is stale from its mark on', () => {
    // The mark itself already counts as stale: 999 >= 1000 is false, 1000 >= 1000 is true.
    let now = 999;
    const index = indexOf([], () => now);
    expect(index.isStale()).toBe(false);
    now = 1000;
    expect(index.isStale()).toBe(true);
  });

  describe('filterOf', () => {
    const index = indexOf([
      ['image/png', TamskItemCategory.Image],
      ['application/pdf', TamskItemCategory.PDF],
    ]);
    // False also stands for a filter without a test, as for image alone, which this map does list.
    const passes = (categories: DriveItemCategory[], mimeType: string) =>
      index.filterOf(categories)?.unlisted?.(mimeType) ?? false;

    it('asks nothing for no categories or an empty list', () => {
      expect([index.filterOf(null), index.filterOf([])]).toEqual([null, null]);
    });

    it('lists the types of listed categories and leaves the test out when every category is listed', () => {
      // The order is that of the request, PDF first, although the map lists the image type first.
      expect(index.filterOf([C.pdf, C.image])).toEqual({
        mimeTypes: ['application/pdf', 'image/png'],
        unlisted: null,
      });
    });

    it.each([
      ['an audio file for audio, which the map lists nothing under', [C.audio], 'audio/ogg', true],
      ['a video file for audio', [C.audio], 'video/mp4', false],
      ['a text file for a mixed list whose unlisted part is textDoc', [C.pdf, C.textDoc], 'text/plain', true],
      ['a PNG for textDoc (the map files it under image)', [C.textDoc], 'image/png', false],
      ['an unmapped image type for image, a listed category', [C.image], 'image/gif', false],
      [
        'a folder for folder, though the fallback files its type under other',
        [C.folder],
        FolderMimeType,
        true,
      ],
      ['a folder for other', [C.other], FolderMimeType, false],
      ['an archive for other', [C.other], 'application/zip', true],
    ])('the test of unlisted categories passes %s: %s', (_what, categories, mimeType, expected) => {
      expect(passes(categories, mimeType)).toBe(expected);
    });
  });
});
