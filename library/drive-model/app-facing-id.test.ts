/*
 * Checks that app-facing ids encode to fixed texts, survive a round trip and are refused when
 * malformed. The expected texts are written out because ids already held by callers must keep
 * decoding. Accepted and refused inputs come from shared case tables, which also state the log
 * lines each one leaves.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../test/helpers/log-capture';
import { ID_ACCEPTS, ID_REFUSALS, idOutcome, refusalOutcome } from '../../test/drive-model/app-id-cases';
import { AppDriveIdAttr } from './app-id-attrs';
import {
  AppDriveId,
  AppItemId,
  decodeItemId,
  decodeVals,
  encodeVals,
  fileItemId,
  folderItemId,
} from './app-facing-id';
import { BitFlagUtils } from './bit-flags';
import { DriveError, DriveErrorCode } from './drive-error';

const V = '0.0.13-0d6076b';
/**
 * The ends of the signed 64-bit range, the widest values an id part may hold.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);
/** The id text of a raw value text, as a hand-made fixture. */
const idOf = (text: string) => Buffer.from(text).toString('base64');

describe('encoding', () => {
  // The parts are the version, the drive, the item if there is one, and the attribute bits. The
  // root folder of drive 5 is thus 1, 5, 0 and the folder bit 1.
  it.each([
    [
      'drive 5 with MyDrive',
      () => new AppDriveId({ driveId: 5n, attrs: BitFlagUtils.maskOf(AppDriveIdAttr.MyDrive) }).encode(),
      'MTo1OjE=',
    ],
    ['file 12 of drive 5', () => fileItemId(12n, 5n), 'MTo1OjEyOjA='],
    ['the root folder of drive 5', () => folderItemId(0n, 5n), idOf('1:5:0:1')],
    ['negative values', () => encodeVals([1, -1n, -1n]), 'MTotMTotMQ=='],
  ])('%s', (_, encode, text) => {
    expect(encode()).toBe(text);
  });

  // Values this large would be rounded if any step passed them through a double, and the negative
  // ones check that the sign is kept.
  it.each([
    ['extremes', MAX, MIN, MIN],
    ['the other extremes', MIN, MAX, MAX],
    ['negatives', -1n, -12n, -3n],
    ['zeros', 0n, 0n, 0n],
  ])('decodes what it encodes: %s', (_, driveId, itemId, attrs) => {
    const item = new AppItemId({ driveId, itemId, attrs });
    expect(AppItemId.decode(item.encode()).equals(item)).toBe(true);
    expect(decodeItemId(item.encode()).equals(item)).toBe(true);
    const drive = new AppDriveId({ driveId, attrs });
    expect(AppDriveId.decode(drive.encode()).equals(drive)).toBe(true);
  });

  it('writes the records in decimal', () => {
    expect(String(new AppItemId({ driveId: MIN, itemId: 12n, attrs: 1n }))).toBe(
      'AppItemId(driveId=-9223372036854775808, itemId=12, attrs=1)',
    );
    expect(String(AppDriveId.decode('MTo1OjE='))).toBe('AppDriveId(driveId=5, attrs=1)');
  });
});

describe('decoding', () => {
  it.each(ID_ACCEPTS.map((test) => [test.what, test] as const))('accepts %s', (_, test) => {
    // An accepted id must leave no log line, hence the empty list.
    expect(idOutcome(test)).toEqual({ result: test.decoded, lines: [], val: undefined });
  });

  it.each(ID_REFUSALS.map((test) => [test.what, test] as const))('refuses %s', (_, test) => {
    expect(idOutcome(test)).toEqual(refusalOutcome(test, V));
  });

  it('fails with an InvalidId drive error carrying the decode failure', () => {
    // The refused decode writes an error line. Capturing it here, with the stop in `finally`,
    // keeps the capture from outlasting the test.
    const logs = captureLogLines();
    let failure: unknown;
    try {
      // The drive id used above without its closing "=": strict decoding refuses missing padding.
      AppDriveId.decode('MTo1OjE');
    } catch (e) {
      failure = e;
    } finally {
      logs.stop();
    }
    expect(failure).toBeInstanceOf(DriveError);
    expect((failure as DriveError).code).toBe(DriveErrorCode.InvalidId);
    // The Base64 failure stays reachable as the cause of the drive error.
    expect((failure as DriveError).cause).toBeInstanceOf(Error);
  });

  it('splits at every ":" and keeps empty parts', () => {
    // Splitting alone judges nothing: empty parts pass here and are refused only when
    // `decodeNumbers` reads them as numbers. `idOf` writes the ordinary Base64 alphabet, which
    // matches the URL-safe one for texts of digits, ":" and "-".
    expect(decodeVals(idOf('1::5:'))).toEqual(['1', '', '5', '']);
    expect(decodeVals(encodeVals([1, 2n]))).toEqual(['1', '2']);
  });
});
