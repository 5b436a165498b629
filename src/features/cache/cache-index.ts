// The cache index document: what is stored under which key. Written compactly; members keep the order in
// which their keys were added.

export const INDEX_VERSION = 1;

export interface CacheIndexEntry {
  dir: string;
  size: number;
  contentType: string;
  /** "sha256:" and 64 lower-case hexadecimal digits of the stored bytes. */
  integrity: string;
  cachedAt: number;
  accessedAt: number;
}

/** The document as written: `{"version":1,"entries":{…}}`. */
export interface CacheIndex {
  version: number;
  entries: Record<string, CacheIndexEntry>;
}

/** In memory the entries are a map, which keeps index order for every key. */
export type IndexEntries = Map<string, CacheIndexEntry>;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function entryOf(name: string, value: unknown): CacheIndexEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.dir !== name) return null;
  if (!isCount(record.size) || !isCount(record.cachedAt) || !isCount(record.accessedAt)) return null;
  if (typeof record.contentType !== 'string' || typeof record.integrity !== 'string') return null;
  return {
    dir: name,
    size: record.size,
    contentType: record.contentType,
    integrity: record.integrity,
    cachedAt: record.cachedAt,
    accessedAt: record.accessedAt,
  };
}

/**
 * Reads an index document. Anything but a version-1 document with an entries record gives an empty index;
 * malformed entries and entries whose key the caller refuses are dropped.
 */
export function parseIndex(text: string | null, isAllowedKey: (key: string) => boolean): IndexEntries {
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (parsed === null || typeof parsed !== 'object') return new Map();
  const document = parsed as Record<string, unknown>;
  const entries = document.entries;
  if (
    document.version !== INDEX_VERSION ||
    entries === null ||
    typeof entries !== 'object' ||
    Array.isArray(entries)
  ) {
    return new Map();
  }
  const kept: IndexEntries = new Map();
  for (const [name, value] of Object.entries(entries)) {
    const entry = isAllowedKey(name) ? entryOf(name, value) : null;
    if (entry !== null) kept.set(name, entry);
  }
  return kept;
}

// Written member by member so the text keeps index order whatever the keys look like.
export function serialiseIndex(entries: IndexEntries): string {
  const members = [...entries].map(([key, entry]) => `${JSON.stringify(key)}:${JSON.stringify(entry)}`);
  return `{"version":${INDEX_VERSION},"entries":{${members.join(',')}}}`;
}
