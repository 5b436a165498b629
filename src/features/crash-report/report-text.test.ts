/*
 * Pins the exact text of crash reports, from the shortening helper up to the assembled message.
 * The line builders make the header of each kind, and `assembleReport` adds the context block and
 * whatever part of the log tail still fits. Lengths are in UTF-16 units, so an emoji counts as
 * two, and several cases place the cut next to or inside one.
 */
import { describe, expect, it } from 'vitest';
import { truncate } from '../../util/truncate';
import {
  assembleReport,
  LOG_HEADER,
  MAX_PAYLOAD,
  nativeCrashLines,
  processCrashLines,
  runtimeErrorLines,
} from './report-text';
import type { ReportContext } from './report-text';

const CONTEXT: ReportContext = {
  version: '1.4.0',
  device: { os: 'macOS 15', arch: 'arm64', memoryGb: 16, hostname: 'ann-mbp', user: 'ann' },
};

/**
 * The version and device come from `CONTEXT`, while `dev` and `22` come from the build settings,
 * so a change there changes this block too.
 */
const CONTEXT_BLOCK = [
  '-',
  '*App* v1.4.0 | dev | build:22',
  '*Device* macOS 15 arm64 | 16GB | ann-mbp (ann)',
  '-',
];

// No half of a two-unit character left alone anywhere in the text.
const hasLoneSurrogate = (text: string): boolean =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe('truncate', () => {
  // The three dots count towards the maximum: with 6, three units of text remain. In `ab😀cdef` the
  // third unit is the first half of the emoji, so the cut moves back and the result has only 5
  // units.
  it.each<[string, string, number, string]>([
    ['a short text unchanged', 'abc', 5, 'abc'],
    ['a text of exactly max unchanged', 'abcde', 5, 'abcde'],
    ['a longer one cut to max with dots', 'abcdefgh', 6, 'abc...'],
    ['a cut inside a surrogate pair moved back one', 'ab😀cdef', 6, 'ab...'],
    ['a cut right after a pair kept', 'a😀cdefg', 6, 'a😀...'],
  ])('%s', (_case, text, max, expected) => {
    expect(truncate(text, max)).toBe(expected);
  });
});

describe('report assembly', () => {
  it('lays out a runtime error: header, seen line, message, fenced stack, context, then the log tail', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at run (/app/main.js:1:2)';

    // Six occurrences are more than one, so the seen line appears directly under the title. The
    // tail is passed as a function because it is read only if there is room for it.
    const text = assembleReport(runtimeErrorLines('unhandledRejection', error, 6), CONTEXT, () => 'l1\nl2');

    expect(text.split('\n')).toEqual([
      '⚠️ *Corvel Dev - Runtime Error — unhandledRejection*',
      '_(seen 6× in the last 30 min)_',
      '',
      '*Error*',
      '  boom',
      '',
      '*Stack*',
      '```',
      'Error: boom',
      '    at run (/app/main.js:1:2)',
      '```',
      ...CONTEXT_BLOCK,
      '--- *Last 70 lines* ---',
      'l1',
      'l2',
    ]);
  });

  it.each<[string, string | undefined, string]>([
    ['an error without a stack shows "(no stack)"', undefined, '(no stack)'],
    ['a 5000-character stack is cut to 1997 and "..."', 's'.repeat(5000), `${'s'.repeat(1997)}...`],
  ])('%s', (_case, stack, shown) => {
    const error = new Error('x');
    if (stack === undefined) delete error.stack;
    else error.stack = stack;
    const lines = runtimeErrorLines('uncaughtException', error, 1);
    // The stack is shortened before it is fenced, so the closing fence survives: 1997 characters
    // and three dots make the 2000 of `MAX_STACK`.
    expect(lines.slice(-3)).toEqual(['```', shown, '```']);
    expect(lines).not.toContain('_(seen 1× in the last 30 min)_');
  });

  it('shows "unknown" for the version before the runtime is ready, and a stand-in for a missing log', () => {
    // An unknown size drops the size line altogether, and an unknown version is shown without the
    // leading `v`.
    const text = assembleReport(
      nativeCrashLines('a.dmp', undefined),
      { ...CONTEXT, version: undefined },
      () => '',
    );
    expect(text.split('\n')).toEqual([
      '🚨 *Corvel Dev - Native App Crash Report*',
      '',
      '*Crash Dump*',
      '  File : a.dmp',
      '-',
      '*App* unknown | dev | build:22',
      CONTEXT_BLOCK[2],
      '-',
      '--- *Last 70 lines* ---',
      '(log file unavailable)',
    ]);
  });

  it.each<[string, Record<string, string | number>, string[]]>([
    [
      'with a name and a service name',
      {
        type: 'Utility',
        reason: 'crashed',
        exitCode: 11,
        name: 'Storage',
        serviceName: 'storage.mojom.Storage',
      },
      [
        '  type : Utility',
        '  reason : crashed',
        '  exitCode : 11',
        '  name : Storage',
        '  serviceName : storage.mojom.Storage',
      ],
    ],
    [
      'of a page with an empty title',
      { reason: 'oom', exitCode: 9, url: 'https://mail.corvel.com/mail/', title: '' },
      ['  reason : oom', '  exitCode : 9', '  url : https://mail.corvel.com/mail/', '  title : '],
    ],
  ])('lists a process crash %s, one line per detail in order', (_case, details, detailLines) => {
    // Details appear in the insertion order of the object. An empty value keeps its line, which
    // then ends in a space after the colon.
    expect(processCrashLines('child-process-crashed', details, 2)).toEqual([
      '🚨 *Corvel Dev - Process Crashed — child-process-crashed*',
      '_(seen 2× in the last 30 min)_',
      '',
      '*Details*',
      ...detailLines,
    ]);
  });

  it('keeps the oldest lines of a tail that does not fit, making the message 19999 characters', () => {
    // Each line has 403 characters, so 70 of them with their line breaks come to 28,279, more than
    // a whole message holds.
    const lines = Array.from({ length: 70 }, (_, i) => `${String(i).padStart(2, '0')} ${'x'.repeat(400)}`);

    const text = assembleReport(nativeCrashLines('a.dmp', 42), CONTEXT, () => lines.join('\n'));

    // The log budget leaves one character unused: the text before the log, its line break, the log
    // header and the budget add up to 19,999.
    expect(text).toHaveLength(MAX_PAYLOAD - 1);
    const tail = text.slice(text.indexOf(LOG_HEADER) + LOG_HEADER.length);
    expect(tail.startsWith('00 ')).toBe(true);
    expect(tail.endsWith('...')).toBe(true);
    expect(tail).not.toContain('69 ');
  });

  // One padding or the other puts the cut between the two halves of a character.
  it.each([0, 1])(
    'cuts a header that already fills the message to 20000 characters, never inside a character (padding %i)',
    (padding) => {
      // The message alone has 20,200 or 20,201 units, 400 of them emoji at the end, and the cut
      // near 20,000 falls among those. One extra `a` shifts every pair by one unit, so one of the
      // two runs must hit the middle of a pair.
      const error = new Error(`${'a'.repeat(MAX_PAYLOAD - 200 + padding)}${'😀'.repeat(200)}`);
      let tailRead = false;

      const text = assembleReport(runtimeErrorLines('uncaughtException', error, 1), CONTEXT, () => {
        tailRead = true;
        return 'tail';
      });

      expect(text.length).toBeLessThanOrEqual(MAX_PAYLOAD);
      // One unit short is allowed, for the run in which the cut moves back to keep a pair whole.
      expect(text.length).toBeGreaterThanOrEqual(MAX_PAYLOAD - 1);
      expect(text.endsWith('...')).toBe(true);
      expect(hasLoneSurrogate(text)).toBe(false);
      // The header has used up the budget, so the section is given up before the log is read.
      expect(tailRead).toBe(false);
    },
  );
});
