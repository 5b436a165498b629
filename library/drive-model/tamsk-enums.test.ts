/*
 * Checks how the backend's enumerations travel in JSON: by exact constant name, with a fallback
 * only where the record's field declares one. Categories and zip statuses are therefore read
 * through the records that hold them, while upload and transfer outcomes go directly through their
 * serializers. The category table also fixes which exported category each constant maps to.
 */
import { describe, expect, it } from 'vitest';
import { sharedJson } from '../core/json';
import { DriveItemCategory } from './drive-enums';
import {
  CompleteTransferReqStatus,
  CompleteTransferReqStatusSerializer,
  TamskDownloadFolderTaskStatus,
  TamskItemCategory,
  TamskUploadStatus,
  TamskUploadStatusSerializer,
} from './tamsk-enums';
import { TamskMimeType } from './tamsk-core-records';
import { DownloadTaskResp } from './tamsk-download-records';

const categoryOf = (json: string) => sharedJson.decode(TamskMimeType, json).category;

/**
 * `undefined` leaves the key out, whereas the string `null` writes a JSON null. Other statuses
 * bring their own quotes, since the argument is pasted in as raw JSON.
 */
const statusOf = (status: string | undefined) =>
  sharedJson.decode(DownloadTaskResp, `{"taskId":1${status === undefined ? '' : `,"status":${status}`}}`)
    .status;

describe('TamskItemCategory', () => {
  it('binds each constant to its exported category by name, whatever the ordinals', () => {
    // Ordinal, name and target are joined into one string, so reordering the constants fails here
    // as surely as a wrong mapping.
    expect(
      TamskItemCategory.values().map((c) => `${c.ordinal}:${c.name}>${c.driveItemCategory.name}`),
    ).toEqual([
      '0:Folder>folder',
      '1:PDF>pdf',
      '2:Image>image',
      '3:Video>video',
      '4:PPT>ppt',
      '5:TextDoc>textDoc',
      '6:Sheet>sheet',
      '7:Zip>zip',
      '8:Other>other',
      '9:Audio>audio',
    ]);
    // `Folder` has ordinal 0 here but its exported category has ordinal 7, so converting by
    // ordinal would pick the wrong category.
    expect([
      TamskItemCategory.Folder.driveItemCategory.ordinal,
      TamskItemCategory.Video.driveItemCategory,
    ]).toEqual([7, DriveItemCategory.video]);
  });

  // The string `null` is a JSON null and the bare null means no key at all; both give `Other`.
  // Lower-case `pdf` does too, because names match by exact case.
  it.each([
    ['"PDF"', TamskItemCategory.PDF],
    ['"Audio"', TamskItemCategory.Audio],
    ['"pdf"', TamskItemCategory.Other],
    ['"Spreadsheet"', TamskItemCategory.Other],
    ['null', TamskItemCategory.Other],
    [null, TamskItemCategory.Other],
  ])('a mime-type entry with category %s reads %s', (category, expected) => {
    const json = `{"id":1,"mimeType":"application/pdf"${category === null ? '' : `,"category":${category}`}}`;
    expect(categoryOf(json)).toBe(expected);
  });
});

describe('TamskDownloadFolderTaskStatus', () => {
  // An unreadable status becomes `Unknown` instead of failing the whole reply, and `QUEUED` counts
  // as unreadable because of its case.
  it.each([
    ['"Queued"', TamskDownloadFolderTaskStatus.Queued],
    ['"Successful"', TamskDownloadFolderTaskStatus.Successful],
    ['"QUEUED"', TamskDownloadFolderTaskStatus.Unknown],
    ['"Done"', TamskDownloadFolderTaskStatus.Unknown],
    ['null', TamskDownloadFolderTaskStatus.Unknown],
    [undefined, TamskDownloadFolderTaskStatus.Unknown],
  ])('a zip task with status %s reads %s', (status, expected) => {
    expect(statusOf(status)).toBe(expected);
  });
});

describe('upload and transfer outcomes', () => {
  it('travel by name under serial names of their own', () => {
    expect(sharedJson.encode(TamskUploadStatusSerializer, TamskUploadStatus.Failure)).toBe('"Failure"');
    expect(sharedJson.encode(CompleteTransferReqStatusSerializer, CompleteTransferReqStatus.Success)).toBe(
      '"Success"',
    );
    // Both enumerations have the constants `Success` and `Failure`, so the serial name is what
    // tells them apart in an error message.
    expect([TamskUploadStatusSerializer.serialName, CompleteTransferReqStatusSerializer.serialName]).toEqual([
      'com.brannex.tarvo.lib.internal.model.server.tamsk.TamskUploadStatus',
      'com.brannex.tarvo.lib.internal.model.server.tamsk.CompleteTransferReq.Status',
    ]);
    // No default: an unknown name fails the read.
    expect(() => sharedJson.decode(CompleteTransferReqStatusSerializer, '"Partial"')).toThrow(
      "com.brannex.tarvo.lib.internal.model.server.tamsk.CompleteTransferReq.Status does not contain element with name 'Partial'",
    );
  });
});
