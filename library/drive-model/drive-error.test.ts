/*
 * Pins the drive failure codes and the errors built from them: their numbering, message format and
 * causes, and how a failed backend call picks its code. The HTTP tests build a failure from a raw
 * body, map it with `DriveErrorCode.fromHttpError`, then check both the resulting error and the
 * captured log lines. Smaller suites fix the exact-name lookup of backend codes and the members of
 * two drive enumerations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { genericServerCodeRows } from '../../test/helpers/generic-server-codes';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { CompressionNotSupported, HttpError } from '../core/error/http-error';
import { httpErrorOfResponse } from '../http/error-response';
import { DriveDataTransferStatus, DriveItemCategory } from './drive-enums';
import { DriveError, DriveErrorCode, DriveUploadError, ItemNameConflictDriveError } from './drive-error';
import { DriveDataTransferProgress, DriveItemUpload } from './drive-item-upload';
import { TamskErrorCode } from './tamsk-error-code';

const V = '0.0.13-0d6076b';
/**
 * The name goes into the JSON unescaped, so it must not hold quotes or backslashes.
 */
const bodyOf = (error: string) => `{"error":"${error}","desc":"d","statusCode":400}`;
/**
 * The body is handed over as a function because reading it may itself fail; a case further down
 * uses a reader that throws.
 */
const failed = (text: string, status = 400) => httpErrorOfResponse(() => text, status, 'R1');

let logs: LogCapture;
// Each test gets its own capture, so the exact line counts below never include another test's
// mappings.
beforeEach(() => {
  logs = captureLogLines();
});
afterEach(() => logs.stop());

describe('DriveErrorCode', () => {
  it('numbers its constants', () => {
    // Ordinals follow the declaration order. A code inserted before `Undefined` would move it from
    // 15 to 16, so this list guards against renumbering as well as renaming.
    expect(DriveErrorCode.values().map((c) => `${c.ordinal}:${c.name}`)).toEqual([
      '0:StorageFull',
      '1:UploadSizeLimitExceeded',
      '2:ItemCountLimitExceeded',
      '3:DriveNotFound',
      '4:ItemNotFound',
      '5:RateLimitExceeded',
      '6:AuthFailure',
      '7:ItemNameTooLong',
      '8:ItemNameInvalid',
      '9:ItemNameConflict',
      '10:InvalidId',
      '11:InvalidOperation',
      '12:BrowserNotSupported',
      '13:PreviewNotAvailable',
      '14:DownloadFailed',
      '15:Undefined',
    ]);
    expect(DriveErrorCode.qualifiedName).toBe('com.brannex.tarvo.lib.api.model.err.DriveErrorCode');
  });

  it('builds errors carrying code, message and cause', () => {
    // Without a message the error falls back to its code's name, behind the same prefix.
    expect(DriveErrorCode.UploadSizeLimitExceeded.error().message).toBe(`${V} UploadSizeLimitExceeded`);
    const cause = new Error('c');
    const drive = DriveErrorCode.Undefined.error('m', null, cause);
    expect(drive).toBeInstanceOf(DriveError);
    expect([drive.code, drive.message, drive.cause]).toEqual([DriveErrorCode.Undefined, `${V} m`, cause]);
    // The message names only the conflicting item; the suggested name is left out of it and stays
    // available as a field.
    const conflict = new ItemNameConflictDriveError('fi:1', 'a_1.txt');
    expect([conflict.code, conflict.message]).toEqual([
      DriveErrorCode.ItemNameConflict,
      `${V} ItemNameConflict with fi:1`,
    ]);
  });

  it('builds an upload error over its root cause and upload entry', () => {
    // This id is 2^53 + 1, which a plain number cannot hold exactly, hence the bigint literal.
    const upload = new DriveItemUpload({
      uploadId: 9007199254740993n,
      itemName: 'a.txt',
      category: DriveItemCategory.textDoc,
      destinationFolderId: 'fo:1',
      uploadedItemId: null,
      progress: new DriveDataTransferProgress({
        progressPercent: 0,
        remainingBytes: 10n,
        totalBytes: 10n,
        elapsedTimeMs: null,
        status: DriveDataTransferStatus.failed,
        error: null,
      }),
    });
    const root = DriveErrorCode.StorageFull.error('full');
    // The upload error takes its code from the root cause. Its message wraps the root's full
    // message, `V full`, and so gains a second prefix.
    const error = new DriveUploadError(upload, root);
    expect([error.message, error.code, error.cause, error.upload]).toEqual([
      `${V} ${V} full`,
      DriveErrorCode.StorageFull,
      root,
      upload,
    ]);
  });
});

describe('DriveErrorCode.fromHttpError', () => {
  // Matching is exact, so `shareNotFound` ends as `Undefined` while `ShareNotFound` gives
  // `ItemNotFound`. `MimeTypeNotFound` is a known code that is deliberately listed as `Undefined`,
  // so its result looks the same as that of an unknown text.
  it.each([
    // drive backend causes
    ['DriveQuotaFull', 'StorageFull'],
    ['DriveItemCountExceeded', 'ItemCountLimitExceeded'],
    ['DriveNotFound', 'DriveNotFound'],
    ['ItemNotFound', 'ItemNotFound'],
    ['MimeTypeNotFound', 'Undefined'],
    ['DownloadTaskNotFound', 'DownloadFailed'],
    ['ConcurrentReqLimitReached', 'RateLimitExceeded'],
    ['ShareNotFound', 'ItemNotFound'],
    ...genericServerCodeRows(),
    // no code
    ['expiredtoken', 'Undefined'],
    ['shareNotFound', 'Undefined'],
    ['TasksNotAvailable', 'Undefined'],
    ['', 'Undefined'],
  ])('maps %s to %s and logs the mapping', (text, code) => {
    const http = failed(bodyOf(text));
    const drive = DriveErrorCode.fromHttpError(http);
    expect(drive.code.name).toBe(code);
    expect(drive.message).toBe(`${V} ${bodyOf(text)}`);
    expect(drive.cause).toBe(http);
    // Comparing the whole array also proves that one call logs exactly one mapping line. `from`
    // keeps the server's text even when no code matches it.
    expect(logs.withMessage('httpErrorMapping')).toEqual([
      { tag: 'DriveErrorCode', level: 'debug', attrs: { logM: 'httpErrorMapping', from: text, to: code } },
    ]);
  });

  // The second body names `ShareNotFound`, which would normally give `ItemNotFound`, but without
  // `desc` it does not count as a server error and its name is ignored. The raw text still becomes
  // the message.
  it.each([
    ['an HTML page', '<html>busy</html>', 503],
    ['JSON without desc', '{"error":"ShareNotFound","statusCode":404}', 404],
  ])('maps an unreadable body (%s) to Undefined through InternalServerErrorUnknown', (_, text, status) => {
    const drive = DriveErrorCode.fromHttpError(failed(text, status));
    expect([drive.code, drive.message]).toEqual([DriveErrorCode.Undefined, `${V} ${text}`]);
    expect(logs.withMessage('httpErrorMapping').map((l) => l.attrs)).toEqual([
      { logM: 'httpErrorMapping', from: 'InternalServerErrorUnknown', to: 'Undefined' },
    ]);
  });

  // The last column is the number of mapping lines logged. Unsupported compression is picked out
  // by its class before the backend mapper runs, so it logs none; the throwing reader still yields
  // an error that is mapped and logged once.
  it.each([
    [
      'a body that cannot be read',
      httpErrorOfResponse(() => JSON.parse('x') as string, 500, 'R'),
      'Undefined',
      1,
    ],
    ['compression not supported', new CompressionNotSupported('R'), 'BrowserNotSupported', 0],
    ['a local failure', HttpError.fromLocalErr(new TypeError('offline'), 'R'), 'Undefined', 0],
  ])('maps %s', (_, http, code, mappingLines) => {
    const drive = DriveErrorCode.fromHttpError(http);
    expect(drive.code.name).toBe(code);
    expect(drive.message).toBe(`${V} ${http.respText}`);
    expect(logs.withMessage('httpErrorMapping')).toHaveLength(mappingLines);
  });
});

describe('TamskErrorCode.fromName', () => {
  // The lookup neither trims nor ignores case, and a miss gives null instead of throwing.
  it.each([
    ['ShareNotFound', TamskErrorCode.ShareNotFound],
    ['DriveQuotaFull', TamskErrorCode.DriveQuotaFull],
    ['sharenotfound', null],
    [' ShareNotFound', null],
    ['', null],
    ['ExpiredToken', null],
  ])('%j gives %s', (name, expected) => {
    expect(TamskErrorCode.fromName(name)).toBe(expected);
  });
});

describe('drive enumerations', () => {
  it('ends transfer work exactly in the terminal statuses', () => {
    // A new status that is not terminal breaks this check; a new terminal one passes unnoticed.
    expect(DriveDataTransferStatus.values().filter((s) => !s.isTerminal)).toEqual([
      DriveDataTransferStatus.queued,
      DriveDataTransferStatus.inProgress,
    ]);
    expect(DriveItemCategory.values().map((c) => c.name)).toEqual([
      'pdf',
      'image',
      'ppt',
      'textDoc',
      'video',
      'sheet',
      'zip',
      'folder',
      'other',
      'audio',
    ]);
  });
});
