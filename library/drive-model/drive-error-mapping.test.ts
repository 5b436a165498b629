/*
 * Checks that `toDriveError` turns whatever was caught into a drive error, one test for each of
 * its branches. Drive errors must come back as the same object, HTTP failures go through
 * `DriveErrorCode.fromHttpError`, and everything else becomes `Undefined`. The expected messages
 * show where the version prefix is added, and the original failure has to survive as the cause.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/error/http-error';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { ServerErrResp } from '../http/server-err-resp';
import { DriveError, DriveErrorCode, ItemNameConflictDriveError } from './drive-error';
import { toDriveError } from './drive-error-mapping';

const V = '0.0.13-0d6076b';

function serverFailure(error: string): HttpError {
  return HttpError.fromServerErr(
    new ServerErrResp({ error, desc: 'x', statusCode: 404 }),
    'not here',
    404,
    'R1',
  );
}

describe('toDriveError', () => {
  it('hands drive errors of every kind back unchanged', () => {
    const plain = DriveErrorCode.ItemNotFound.error();
    const conflict = new ItemNameConflictDriveError('f_1', 'a_1.txt');
    expect(toDriveError(plain)).toBe(plain);
    expect(toDriveError(conflict)).toBe(conflict);
  });

  it('maps an HTTP failure by its server error text, the failure as cause', () => {
    // The code follows the error text, not the 404: `DriveQuotaFull` gives `StorageFull`. The
    // message comes from the response text `not here`, not from the `desc` field.
    const failure = serverFailure('DriveQuotaFull');
    const mapped = toDriveError(failure);
    expect([mapped.code, mapped.message, mapped.cause]).toEqual([
      DriveErrorCode.StorageFull,
      `${V} not here`,
      failure,
    ]);
  });

  it.each([
    ['a script error', new TypeError('x is not a function'), `${V} x is not a function`],
    // The caught error's own message already carries the prefix.
    ['another library error', new InvalidArgumentError('id', 'bad'), `${V} ${V} Invalid argument id: bad`],
    ['an error without a message', new Error(''), `${V} Undefined`],
    ['a thrown text', 'boom', `${V} boom`],
  ])('makes %s an Undefined drive error with its message', (_label, failure, message) => {
    // An empty message is passed on as null, so the code's own name `Undefined` stands in for it.
    const mapped = toDriveError(failure);
    expect(mapped).toBeInstanceOf(DriveError);
    expect([mapped.code, mapped.message, mapped.cause]).toEqual([DriveErrorCode.Undefined, message, failure]);
  });
});
