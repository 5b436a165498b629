/*
 * Parses version texts into one of two comparable kinds, a single integer or x.y.z.
 * AppVersion.parse picks the kind from the app type, and each read method checks the text before
 * its private constructor runs. Versions of different kinds can't be ordered: compareTo throws,
 * while equals returns false.
 */
import { IllegalStateError } from '../error/simple-errors';
import { AppVersionType, type AppType } from '../meta/app-type';
import { INT64_MAX, INT64_MIN } from '../platform/int64';

function parseLongOrNull(text: string): bigint | null {
  // The pattern has to come first: BigInt('') is 0n and BigInt('x') throws.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  // Values outside the signed 64-bit range count as unreadable, not wrapped.
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

function compareLongs(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A parsed application version; its text form is the text it was read from. */
export abstract class AppVersion {
  protected constructor(readonly raw: string) {}

  /** Negative, zero or positive as this version is lower than, equal to or greater than `other`. */
  abstract compareTo(other: AppVersion): number;

  /** Reads `text` by the scheme of `type`; a text that does not fit fails with `IllegalStateError`. */
  static parse(type: AppType, text: string): AppVersion {
    // Every version type other than Incremental is read as x.y.z.
    return type.versionType === AppVersionType.Incremental
      ? IncrementalAppVersion.read(text)
      : XyzAppVersion.read(text);
  }

  toString(): string {
    return this.raw;
  }
}

function differentKinds(): IllegalStateError {
  return new IllegalStateError('Cannot compare app versions of different type');
}

/** One integer. */
export class IncrementalAppVersion extends AppVersion {
  private constructor(
    raw: string,
    readonly value: bigint,
  ) {
    super(raw);
  }

  static read(text: string): IncrementalAppVersion {
    const value = parseLongOrNull(text.trim());
    if (value === null) throw new IllegalStateError(`Invalid incremental app version: '${text}'`);
    // The untrimmed text is kept: " 12 " has value 12 but prints with its spaces.
    return new IncrementalAppVersion(text, value);
  }

  override compareTo(other: AppVersion): number {
    if (!(other instanceof IncrementalAppVersion)) throw differentKinds();
    return compareLongs(this.value, other.value);
  }

  equals(other: unknown): boolean {
    // Compares the number, not the text, so "7" and "007" are equal.
    return other instanceof IncrementalAppVersion && other.value === this.value;
  }
}

/** Major, minor and patch, compared left to right. */
export class XyzAppVersion extends AppVersion {
  private constructor(
    raw: string,
    readonly major: bigint,
    readonly minor: bigint,
    readonly patch: bigint,
  ) {
    super(raw);
  }

  static read(text: string): XyzAppVersion {
    // Only the outer spaces are trimmed; in "1. 2.3" the segment " 2" is refused.
    const parts = text.trim().split('.');
    if (parts.length !== 3) throw new IllegalStateError(`Invalid x.y.z app version: '${text}'`);
    const values = parts.map((part) => {
      const value = parseLongOrNull(part);
      if (value === null)
        throw new IllegalStateError(`Invalid x.y.z app version segment '${part}' in '${text}'`);
      return value;
    });
    // The cast holds because the length was checked to be 3.
    const [major, minor, patch] = values as [bigint, bigint, bigint];
    return new XyzAppVersion(text, major, minor, patch);
  }

  override compareTo(other: AppVersion): number {
    if (!(other instanceof XyzAppVersion)) throw differentKinds();
    // A zero falls through to the next part: 1.10.0 against 1.9.5 ties on major, then 10 > 9 gives
    // 1.
    return (
      compareLongs(this.major, other.major) ||
      compareLongs(this.minor, other.minor) ||
      compareLongs(this.patch, other.patch)
    );
  }

  equals(other: unknown): boolean {
    // The instance check comes first, so compareTo can't throw here.
    return other instanceof XyzAppVersion && other.compareTo(this) === 0;
  }
}
