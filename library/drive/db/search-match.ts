// The local match of a cached item against a search: its name holds the text ignoring case, unit by unit.
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';

// The one unit whose full lower-case form is two units; its simple form is "i". (Units whose full upper-case form
// is longer keep themselves, and that gives the same folds as their simple forms would.)
const SIMPLE_LOWER = new Map<number, number>([[0x130, 0x69]]);

function simpleUpper(unit: string): string {
  const upper = unit.toUpperCase();
  return upper.length === 1 ? upper : unit;
}

function simpleLower(unit: string): string {
  const mapped = SIMPLE_LOWER.get(unit.charCodeAt(0));
  if (mapped !== undefined) return String.fromCharCode(mapped);
  const lower = unit.toLowerCase();
  return lower.length === 1 ? lower : unit;
}

const foldedUnits = new Map<string, string>();

function foldUnit(unit: string): string {
  let folded = foldedUnits.get(unit);
  if (folded === undefined) {
    folded = simpleLower(simpleUpper(unit));
    foldedUnits.set(unit, folded);
  }
  return folded;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * One unit for each UTF-16 unit of the text. Two units match ignoring case (equal, equal upper-case forms, or
 * equal lower-case forms of those) exactly when their folds are equal, so a folded name contains a folded text
 * exactly when the name holds the text ignoring case.
 */
export function foldCase(text: string): string {
  if (isAscii(text)) return text.toLowerCase();
  let folded = '';
  for (let i = 0; i < text.length; i++) folded += foldUnit(text.charAt(i));
  return folded;
}

/** Whether a name holds the already folded search text; an empty text is in every name. */
export function nameMatches(name: string, foldedText: string): boolean {
  return foldedText.length === 0 || foldCase(name).includes(foldedText);
}

/**
 * A category filter's test of a MIME type for the categories the mime map lists no type under: their files would
 * otherwise match no listed type, and the filter would lose them.
 */
export type UnlistedCategoryTest = (mimeType: string) => boolean;

/**
 * Whether a MIME type passes a filter: one of the listed types, or passed by the test of unlisted categories. No
 * filter (no list or an empty one, and no test) passes all.
 */
export function mimeTypeMatches(
  mimeType: string,
  mimeTypes: readonly string[] | null,
  unlisted: UnlistedCategoryTest | null = null,
): boolean {
  const listed = mimeTypes !== null && mimeTypes.length > 0;
  if (!listed && unlisted === null) return true;
  return (listed && mimeTypes.includes(mimeType)) || (unlisted !== null && unlisted(mimeType));
}

/** Whether an item lies outside every excluded subtree: neither it nor an ancestor is excluded. */
export function outsideExcluded(
  itemId: bigint,
  parents: readonly bigint[],
  excludedIds: ReadonlySet<bigint>,
): boolean {
  return !excludedIds.has(itemId) && !parents.some((p) => excludedIds.has(p));
}

/** Whether a cached item is a result of a search for `text`. */
export function matchesSearch(
  item: TarvoDriveItemInfo,
  text: string,
  mimeTypes: readonly string[] | null,
  excludedIds: ReadonlySet<bigint>,
  unlisted: UnlistedCategoryTest | null = null,
): boolean {
  return (
    nameMatches(item.name, foldCase(text)) &&
    mimeTypeMatches(item.mimeType, mimeTypes, unlisted) &&
    outsideExcluded(item.itemId, item.parents, excludedIds)
  );
}
