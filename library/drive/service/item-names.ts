// The one rule on item names, their length in UTF-16 units, and the numbered names that settle a clash.
import { DriveErrorCode, type DriveError } from '../../drive-model/drive-error';

/** A name cut before its extension; a folder's extension is always empty. */
export interface NameParts {
  readonly base: string;
  readonly extension: string;
}

/** A file splits at its last "."; a name whose only dot leads it, and every folder name, stays whole. */
export function splitItemName(name: string, isFolder: boolean): NameParts {
  const dot = isFolder ? -1 : name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: '' };
}

export function itemNameTooLong(name: string, maxLength: number): DriveError {
  return DriveErrorCode.ItemNameTooLong.error(`Item name too long: ${name} (${name.length} > ${maxLength})`);
}

/** Fails `ItemNameTooLong` beyond the limit; characters and empty names are the backend's to judge. */
export function checkItemNameLength(name: string, maxLength: number): void {
  if (name.length > maxLength) throw itemNameTooLong(name, maxLength);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * base + "_" + n + extension, the base shortened so the whole stays within the limit; a cut never splits a
 * surrogate pair. When not one unit of the base fits, it fails as an over-long name would.
 */
export function numberedName(parts: NameParts, n: number, maxLength: number): string {
  const suffix = `_${n}${parts.extension}`;
  const whole = parts.base + suffix;
  if (whole.length <= maxLength) return whole;
  let cut = maxLength - suffix.length;
  if (
    cut > 0 &&
    isHighSurrogate(parts.base.charCodeAt(cut - 1)) &&
    isLowSurrogate(parts.base.charCodeAt(cut))
  )
    cut -= 1;
  if (cut < 1) throw itemNameTooLong(whole, maxLength);
  return parts.base.slice(0, cut) + suffix;
}
