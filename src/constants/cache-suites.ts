// The suites of the attachment cache. Every cache key begins with one of these names; a suite with a soft cap
// above 0 is kept within it across all accounts. Adding a suite is adding a row.

export interface CacheSuite {
  /** 0: no cap of its own. */
  readonly softCapBytes: number;
}

export const CACHE_SUITES = {
  mail: { softCapBytes: 1536 * 1024 * 1024 },
  contacts: { softCapBytes: 0 },
  calendar: { softCapBytes: 0 },
} as const satisfies Readonly<Record<string, CacheSuite>>;

export type CacheSuiteName = keyof typeof CACHE_SUITES;
