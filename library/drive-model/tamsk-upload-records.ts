// The bodies around the transfer of one file's bytes in an upload: init gives the item id and the upload link,
// complete reports the outcome. The library writes the requests and reads the replies.

import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  nullable,
} from '../core/json';
import { readPrefixAsBase64, type FileHandle } from './file-handle';
import { TamskDriveInfo, TamskItemResp } from './tamsk-core-records';
import { TamskUploadStatusSerializer } from './tamsk-enums';
import { TAMSK } from './tamsk-constants';

export class InitiateFileUploadReq extends defineRecord(`${TAMSK}InitiateFileUploadReq`, {
  driveId: field(LongSerializer),
  /** The final name, after the length check and the name-conflict handling. */
  name: field(StringSerializer),
  mimeType: field(StringSerializer),
  sizeInBytes: field(LongSerializer),
  parentId: field(LongSerializer),
  /** Standard Base64 of the file's first bytes; the backend sniffs the content type from them. */
  encodedMagicBytes: field(StringSerializer),
}) {
  /**
   * The request for `file`: its size, its type (`DefaultMimeType` when it has none) and its first
   * min(size, `magicBytesLen`) bytes. A negative `magicBytesLen` fails with the file layer's error.
   */
  static async ofFile(
    driveId: bigint,
    parentId: bigint,
    name: string,
    file: FileHandle,
    magicBytesLen: bigint,
  ): Promise<InitiateFileUploadReq> {
    return new InitiateFileUploadReq({
      driveId,
      name,
      mimeType: file.mimeType,
      sizeInBytes: await file.size(),
      parentId,
      encodedMagicBytes: await readPrefixAsBase64(file, magicBytesLen),
    });
  }
}

export class InitiateFileUploadResp extends defineRecord(`${TAMSK}InitiateFileUploadResp`, {
  itemId: field(LongSerializer),
  mimeType: field(StringSerializer),
  /** Absolute URL that takes the file's bytes in one PUT. */
  uploadLink: field(StringSerializer),
  /** False: the bytes go gzip-compressed. */
  uploadUncompressedContent: field(BooleanSerializer, { default: false }),
}) {}

export class CompleteFileUploadReq extends defineRecord(`${TAMSK}CompleteFileUploadReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  status: field(TamskUploadStatusSerializer),
}) {}

/** Either part may be missing; whichever is present goes into the drive cache. */
export class CompleteFileUploadResp extends defineRecord(`${TAMSK}CompleteFileUploadResp`, {
  driveInfo: field(nullable(TamskDriveInfo)),
  item: field(nullable(TamskItemResp)),
}) {}
