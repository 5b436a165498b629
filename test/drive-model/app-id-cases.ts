// App-facing id and Base64 cases that run in Node and in the worker's browser, whose platform Base64 takes
// another code path: each runner gives plain outcomes to compare.
import { captureLogLines } from '../helpers/log-capture';
import { AppDriveId, AppItemId } from '../../library/drive-model/app-facing-id';
import { DriveError } from '../../library/drive-model/drive-error';
import { FileHandle, readPrefixAsBase64 } from '../../library/drive-model/file-handle';

/** The id text of a raw value text, made without the code under test. */
const idOf = (text: string) => btoa(text);

export type IdKind = 'drive' | 'item';

export interface IdCase {
  readonly what: string;
  readonly kind: IdKind;
  readonly text: string;
}

export interface IdRefusal extends IdCase {
  /** The "AppFacingId" error line, null for none. */
  readonly line: string | null;
  /** What stands before the text in the error message. */
  readonly prefix: string;
}

export interface IdOutcome {
  /** The decoded record's text form, or the failure's code and message. */
  readonly result: string;
  readonly lines: readonly (readonly [string, string, string | undefined])[];
  /** The "val" attribute of the first line, when it has one. */
  readonly val: string | undefined;
}

const DECODE_FAILED = 'decodeVals failed';
const refusedAt = (type: string, text: string, reason: string) => `${type}: Invalid id ${text}: ${reason}`;
const drive = (what: string, raw: string, reason: string | null, line = true): IdRefusal => ({
  what,
  kind: 'drive',
  text: idOf(raw),
  line: line && reason !== null ? refusedAt('AppDriveId', idOf(raw), reason) : null,
  prefix: line ? 'AppDriveId: ' : '',
});
const item = (what: string, raw: string, reason: string): IdRefusal => ({
  what,
  kind: 'item',
  text: idOf(raw),
  line: refusedAt('AppItemId', idOf(raw), reason),
  prefix: 'AppItemId: ',
});
const notBase64 = (what: string, text: string): IdRefusal => ({
  what,
  kind: 'drive',
  text,
  line: DECODE_FAILED,
  prefix: '',
});

export const ID_REFUSALS: readonly IdRefusal[] = [
  notBase64('the standard alphabet', 'MTo1/jE='),
  notBase64('a removed pad', 'MTo1OjE'),
  notBase64('a misplaced pad', 'MTo=1OjE'),
  notBase64('non-zero pad bits', 'MTo1OjF='),
  notBase64('a trailing blank', 'MTo1OjE= '),
  notBase64('a line break', 'MTo1\nOjE='),
  drive('the empty text', '', 'less than 3 parts'),
  drive('two parts', '1:5', 'less than 3 parts'),
  // Bytes 0xff are no UTF-8: they read as replacement characters, one part.
  {
    what: 'bytes that are no UTF-8',
    kind: 'drive',
    text: '____',
    line: refusedAt('AppDriveId', '____', 'less than 3 parts'),
    prefix: 'AppDriveId: ',
  },
  item('a drive id as an item id', '1:5:1', 'less than 4 parts'),
  drive('version x', 'x:5:1', 'version is null or invalid'),
  drive('a version beyond 32 bits', '4294967297:5:1', 'version is null or invalid'),
  drive('version 2', '2:5:1', null, false),
  drive('drive id a', '1:a:1', 'decodeVersion1 failed'),
  item('an item id beyond 64 bits', '1:5:9223372036854775808:0', 'decodeVersion1 failed'),
  item('an empty attribute part', '1:5:12:', 'decodeVersion1 failed'),
];

export interface IdAccept extends IdCase {
  readonly decoded: string;
}

export const ID_ACCEPTS: readonly IdAccept[] = [
  {
    what: 'a version written "+1"',
    kind: 'drive',
    text: idOf('+1:5:1'),
    decoded: 'AppDriveId(driveId=5, attrs=1)',
  },
  {
    what: 'a version written "01"',
    kind: 'drive',
    text: idOf('01:5:1'),
    decoded: 'AppDriveId(driveId=5, attrs=1)',
  },
  {
    what: 'an item id as a drive id, the fourth part ignored',
    kind: 'drive',
    text: idOf('1:5:12:0'),
    decoded: 'AppDriveId(driveId=5, attrs=12)',
  },
  {
    what: 'extra parts',
    kind: 'item',
    text: idOf('1:5:12:0:x:'),
    decoded: 'AppItemId(driveId=5, itemId=12, attrs=0)',
  },
  {
    what: 'the 64-bit extremes',
    kind: 'item',
    text: idOf('1:9223372036854775807:-9223372036854775808:-1'),
    decoded: 'AppItemId(driveId=9223372036854775807, itemId=-9223372036854775808, attrs=-1)',
  },
];

/** What decoding the case's text gives, with the lines it logs. */
export function idOutcome(test: IdCase): IdOutcome {
  const logs = captureLogLines();
  try {
    const decoded = test.kind === 'drive' ? AppDriveId.decode(test.text) : AppItemId.decode(test.text);
    return outcome(String(decoded));
  } catch (error) {
    if (!(error instanceof DriveError)) throw error;
    return outcome(`${error.code.name}: ${error.message}`);
  } finally {
    logs.stop();
  }

  function outcome(result: string): IdOutcome {
    return {
      result,
      lines: logs.lines.map((line) => [line.tag, line.level, line.attrs.logM] as const),
      val: logs.lines[0]?.attrs.val,
    };
  }
}

/** The outcome a refusal must have. */
export function refusalOutcome(refusal: IdRefusal, version: string): IdOutcome {
  return {
    result: `InvalidId: ${version} ${refusal.prefix}${refusal.text}`,
    lines: refusal.line === null ? [] : [['AppFacingId', 'error', refusal.line]],
    val: refusal.line === DECODE_FAILED ? refusal.text : undefined,
  };
}

export interface PrefixCase {
  readonly what: string;
  readonly bytes: readonly number[];
  readonly count: number;
}

const twoKiB = Array.from({ length: 2048 }, (_, i) => (i * 7 + 250) % 256);

export const PREFIX_CASES: readonly PrefixCase[] = [
  // 0xfb 0xff give "+" and "/": the standard alphabet, not the URL-safe one.
  { what: '3 bytes', bytes: [0xfb, 0xff, 0x01], count: 1024 },
  { what: '2 KiB with 1024', bytes: twoKiB, count: 1024 },
  { what: 'a count beyond the file', bytes: [1, 2], count: 1024 },
  { what: 'an empty file', bytes: [], count: 1024 },
  { what: 'a count of 0', bytes: [1, 2], count: 0 },
];

export function prefixOf(test: PrefixCase): Promise<string> {
  const handle = FileHandle.create(new File([new Uint8Array(test.bytes)], 'f.bin')).getOrThrow();
  return readPrefixAsBase64(handle, test.count);
}
