/*
 * Checks the line an operation logs, through the call bound to a user and the one without, against
 * captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ILogAttr } from '../core/log/log-attr';
import { mailUser } from '../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { DriveOpLog } from './drive-op-log';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogLines();
});
afterEach(() => {
  logs.stop();
});

describe('the operation line', () => {
  it('is "op: <name>" at info on the drive service logger, with or without the user, its attributes as text', () => {
    // The largest signed 64-bit value, 9223372036854775807. A detour through a number would round
    // it to 9223372036854775808, so the text expected below shows the bigint was kept.
    const attrs = [
      [ILogAttr.DriveId, 2n ** 63n - 1n],
      [ILogAttr.Name, null],
    ] as const;
    DriveOpLog.logOp('renameItem', mailUser(), attrs);
    DriveOpLog.logOpNoUser('pbAuth', attrs);
    expect(logs.lines.map((line) => [line.tag, line.level, line.attrs.logM])).toEqual([
      ['DriveService', 'info', 'op: renameItem'],
      ['DriveService', 'info', 'op: pbAuth'],
    ]);
    // Without a user the attribute is absent, whereas a null value is written as the text "null".
    expect(logs.lines.map((line) => [line.attrs.drid, line.attrs.name, line.attrs.userId])).toEqual([
      ['9223372036854775807', 'null', 'mail_account:4242'],
      ['9223372036854775807', 'null', undefined],
    ]);
  });
});
