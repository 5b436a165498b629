import type { NestedMessages } from './locales';

export type FlatMessages = Readonly<Record<string, string>>;

/** Joins group names with "." down to each leaf: `screens.offline.title`. */
export function flattenMessages(nested: NestedMessages, prefix = ''): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(nested)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (value !== null && typeof value === 'object') Object.assign(flat, flattenMessages(value, key));
    else flat[key] = String(value);
  }
  return flat;
}
