// One cluster's mime map in memory: the category of each MIME type, and the types of each category.
import { DriveItemCategory } from '../../drive-model/drive-enums';
import { FolderMimeType } from '../../drive-model/tamsk-constants';
import type { TamskMimeType } from '../../drive-model/tamsk-core-records';
import type { UnlistedCategoryTest } from '../db/search-match';

/** How long an index is served before the store or the backend is asked again. */
export const MIME_INDEX_WINDOW_MS = 5 * 60 * 1000;

// The category by the part of a type before its first "/", for types the map does not hold.
const FALLBACK_BY_TOP_LEVEL: ReadonlyMap<string, DriveItemCategory> = new Map([
  ['video', DriveItemCategory.video],
  ['audio', DriveItemCategory.audio],
  ['image', DriveItemCategory.image],
  ['text', DriveItemCategory.textDoc],
]);

/** What a category filter asks of the cache: the listed types, and the test of the categories with none. */
export interface CategoryFilter {
  /** The types the map files under the asked categories, in the order asked. */
  readonly mimeTypes: readonly string[];
  /** Set when some asked category has no type in the map. */
  readonly unlisted: UnlistedCategoryTest | null;
}

function isCategoryList(
  categories: DriveItemCategory | readonly DriveItemCategory[],
): categories is readonly DriveItemCategory[] {
  return Array.isArray(categories);
}

export interface MimeTypeIndexOptions {
  /** The map's values in map order. */
  readonly values: Iterable<TamskMimeType>;
  /** The monotonic time from which the index is stale. */
  readonly staleAt: number;
  /** The clock that `isStale` reads. */
  readonly monotonicMs: () => number;
}

export class MimeTypeIndex {
  readonly categoryByMime = new Map<string, DriveItemCategory>();
  readonly mimesByCategory = new Map<DriveItemCategory, string[]>();

  readonly staleAt: number;
  private readonly monotonicMs: () => number;

  constructor({ values, staleAt, monotonicMs }: MimeTypeIndexOptions) {
    this.staleAt = staleAt;
    this.monotonicMs = monotonicMs;
    for (const value of values) {
      const category = value.category.driveItemCategory;
      this.categoryByMime.set(value.mimeType, category);
      let mimes = this.mimesByCategory.get(category);
      if (mimes === undefined) this.mimesByCategory.set(category, (mimes = []));
      mimes.push(value.mimeType);
    }
  }

  /** The map's category of the exact type, else the category of its top-level type; never fails. */
  readonly categoryFor = (mimeType: string): DriveItemCategory => {
    const mapped = this.categoryByMime.get(mimeType);
    if (mapped !== undefined) return mapped;
    const lower = mimeType.toLowerCase();
    const slash = lower.indexOf('/');
    const topLevel = slash < 0 ? lower : lower.slice(0, slash);
    return FALLBACK_BY_TOP_LEVEL.get(topLevel) ?? DriveItemCategory.other;
  };

  /** The types of one category in map order, or of several, category after category in the order given. */
  mimesOf(categories: DriveItemCategory | readonly DriveItemCategory[]): string[] {
    const list = isCategoryList(categories) ? categories : [categories];
    return list.flatMap((category) => this.mimesByCategory.get(category) ?? []);
  }

  isStale(): boolean {
    return this.monotonicMs() >= this.staleAt;
  }

  /**
   * The cache filter of a listing or search that asks for these categories; none for no categories. A category
   * the map lists no type under is matched by the category an item of that type shows, so asking for audio with
   * no audio type in the map gives the audio files rather than every file.
   */
  filterOf(categories: readonly DriveItemCategory[] | null): CategoryFilter | null {
    if (categories === null || categories.length === 0) return null;
    const unlisted = new Set(categories.filter((category) => !this.mimesByCategory.has(category)));
    return {
      mimeTypes: this.mimesOf(categories),
      unlisted: unlisted.size === 0 ? null : (mimeType) => unlisted.has(this.shownCategory(mimeType)),
    };
  }

  // A folder shows as a folder whatever the map says of its type.
  private shownCategory(mimeType: string): DriveItemCategory {
    return mimeType === FolderMimeType ? DriveItemCategory.folder : this.categoryFor(mimeType);
  }
}
