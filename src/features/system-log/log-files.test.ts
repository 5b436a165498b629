import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../../../test/electron';
import { MAX_TAIL_FILE_BYTES } from '../../util/read-tail-lines';
import { collectLogs, getLogFilePath } from './log-files';

const realZone = process.env['TZ'];

afterEach(() => {
  if (realZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = realZone;
});

function dayFile(day: string, content: string): void {
  writeFileSync(join(app.getPath('logs'), `${day}.log`), content);
}

const lines = (day: string, count: number): string =>
  Array.from({ length: count }, (_, i) => `${day} line ${i + 1}`).join('\n');

describe('daily log files', () => {
  it("names the file of a moment's UTC date in the runtime's log folder", () => {
    expect(getLogFilePath(new Date('2025-03-14T23:30:00.000-05:00'))).toBe(
      join(app.getPath('logs'), '2025-03-15.log'),
    );
  });

  it('takes the last 500 lines of each day, today first, skipping missing, empty and oversized files', () => {
    dayFile('2025-03-14', `${lines('2025-03-14', 600)}\n\n`);
    dayFile('2025-03-13', '\n\n');
    dayFile('2025-03-12', lines('2025-03-12', 2));
    dayFile('2025-03-10', 'x'.repeat(MAX_TAIL_FILE_BYTES + 1));

    const text = collectLogs(5, new Date('2025-03-14T08:00:00.000Z'));

    const sections = text.split('\n\n');
    expect(sections.map((section) => section.split('\n')[0])).toEqual([
      '=== 2025-03-14 ===',
      '=== 2025-03-12 ===',
    ]);
    expect(sections[0]?.split('\n').slice(1)).toEqual(lines('2025-03-14', 600).split('\n').slice(100));
    expect(sections[1]).toBe(`=== 2025-03-12 ===\n${lines('2025-03-12', 2)}`);
  });

  it('is empty when no chosen day has a file', () => {
    dayFile('2025-03-01', 'old');
    expect(collectLogs(3, new Date('2025-03-14T08:00:00.000Z'))).toBe('');
  });

  // London leaves summer time on 26 October: a day back on the local calendar from 00:30 on the 27th is 25 hours
  // back, the evening of the 25th in UTC, and the 26th would be skipped.
  it('steps back whole UTC days across a daylight-saving change', () => {
    process.env['TZ'] = 'Europe/London';
    for (const day of ['2025-10-27', '2025-10-26', '2025-10-25', '2025-10-24']) dayFile(day, `${day} only`);

    const text = collectLogs(3, new Date('2025-10-27T00:30:00.000Z'));

    expect(text.split('\n\n').map((section) => section.split('\n')[0])).toEqual([
      '=== 2025-10-27 ===',
      '=== 2025-10-26 ===',
      '=== 2025-10-25 ===',
    ]);
  });
});
