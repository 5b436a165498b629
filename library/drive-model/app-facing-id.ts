// App-facing ids: the URL-safe texts that name drives, folders, files, transfers and shares to script callers.
// A text packs a version, the backend's 64-bit numbers and attribute bits, so a caller's id is decoded, never
// looked up.

import { base64url } from '@scure/base';
import { TarvoErrorMsgDecoratorImpl } from '../core/error/msg-decorator';
import { LongSerializer, defineRecord, field } from '../core/json';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { textOf } from '../core/platform/names';
import { lazy } from '../core/util/lazy';
import { AppItemIdAttr } from './app-id-attrs';
import { BitFlagUtils } from './bit-flags';
import { DriveErrorCode } from './drive-error';

const ID_VERSION = 1;
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;
const FOLDER_ATTRS = BitFlagUtils.maskOf(AppItemIdAttr.FolderItem);

const logger = TarvoLoggers.libLogger('AppFacingId');
// A leading byte-order mark stays part of the text: it is no digit, so such a version part fails to read.
const utf8 = lazy(() => new TextDecoder('utf-8', { ignoreBOM: true }));

/** The values in decimal, joined by ":", as padded URL-safe Base64 of the UTF-8 bytes. */
export function encodeVals(values: readonly (bigint | number)[]): string {
  return base64url.encode(new TextEncoder().encode(values.map(String).join(':')));
}

/**
 * The ":"-separated parts of an id text, empty parts kept. The Base64 must be strict: URL-safe alphabet only, "="
 * padding to a multiple of four, no stray bits; malformed UTF-8 reads as replacement characters.
 */
export function decodeVals(text: string): string[] {
  let bytes: Uint8Array;
  try {
    bytes = base64url.decode(text);
  } catch (failure) {
    logger.attr('val', textOf(text)).error('decodeVals failed', failure);
    throw DriveErrorCode.InvalidId.error(textOf(text), null, failure);
  }
  return utf8().decode(bytes).split(':');
}

function signedInteger(text: string, bits: 32 | 64): bigint | null {
  if (!SIGNED_DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return BigInt.asIntN(bits, value) === value ? value : null;
}

/** The `count` numbers after the version of a version-1 id text; `type` names the record in failures. */
function decodeNumbers(text: string, type: string, count: number): bigint[] {
  const parts = decodeVals(text);
  const decorator = new TarvoErrorMsgDecoratorImpl(type);
  const invalid = (reason: string) => {
    logger.error(decorator.decorate(`Invalid id ${text}: ${reason}`));
    return DriveErrorCode.InvalidId.error(text, decorator);
  };
  if (parts.length < count + 1) throw invalid(`less than ${count + 1} parts`);
  const version = signedInteger(parts[0] as string, 32);
  if (version === null) throw invalid('version is null or invalid');
  // A later version is no malformed text, so it is refused without a line.
  if (version !== BigInt(ID_VERSION)) throw DriveErrorCode.InvalidId.error(text);
  const numbers: bigint[] = [];
  for (const part of parts.slice(1, count + 1)) {
    const value = signedInteger(part, 64);
    if (value === null) throw invalid('decodeVersion1 failed');
    numbers.push(value);
  }
  return numbers;
}

/** A drive as the backend numbers it, with `AppDriveIdAttr` bits. */
export class AppDriveId extends defineRecord('com.brannex.tarvo.lib.internal.model.drive.AppDriveId', {
  driveId: field(LongSerializer),
  attrs: field(LongSerializer),
}) {
  encode(): string {
    return encodeVals([ID_VERSION, this.driveId, this.attrs]);
  }

  /** Fails with an `InvalidId` drive error; parts beyond the third are ignored. */
  static decode(text: string): AppDriveId {
    const [driveId, attrs] = decodeNumbers(text, 'AppDriveId', 2) as [bigint, bigint];
    return new AppDriveId({ driveId, attrs });
  }
}

/**
 * An item as the backend numbers it, with `AppItemIdAttr` bits. Items of a public share carry the share session's
 * random number in place of the drive id; share ids carry the share's number in place of the item id.
 */
export class AppItemId extends defineRecord('com.brannex.tarvo.lib.internal.model.drive.AppItemId', {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  attrs: field(LongSerializer),
}) {
  encode(): string {
    return encodeVals([ID_VERSION, this.driveId, this.itemId, this.attrs]);
  }

  /** Fails with an `InvalidId` drive error; parts beyond the fourth are ignored. */
  static decode(text: string): AppItemId {
    const [driveId, itemId, attrs] = decodeNumbers(text, 'AppItemId', 3) as [bigint, bigint, bigint];
    return new AppItemId({ driveId, itemId, attrs });
  }
}

/** The id of a folder, system folders included. */
export function folderItemId(itemId: bigint, driveId: bigint): string {
  return new AppItemId({ driveId, itemId, attrs: FOLDER_ATTRS }).encode();
}

/** The id of a file, and the form of share ids. */
export function fileItemId(itemId: bigint, driveId: bigint): string {
  return new AppItemId({ driveId, itemId, attrs: 0n }).encode();
}

export function decodeItemId(text: string): AppItemId {
  return AppItemId.decode(text);
}
