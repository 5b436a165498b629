/*
 * Holds the fast writer `encodeLogRecordWithMessage` to the output of the general
 * `encodeLogRecord`. The fast path remembers quoted keys, messages and values in module-wide
 * tables, so the later suites repeat inputs and overfill those tables to show that remembered text
 * never changes a result.
 */
import { describe, expect, it } from 'vitest';
import { encodeLogRecord, encodeLogRecordWithMessage } from './log-record-json';

describe('a record with its message', () => {
  it.each([
    ['no attributes', 'started', []],
    [
      'attributes in their order',
      'router.req',
      [
        ['app', 'Calendar'],
        ['val', '{"a":1}'],
        ['crid', 'c-1'],
      ],
    ],
    [
      'texts that need escapes',
      'line\n"two"\u0001',
      [
        ['k"\\', 'v\ud800'],
        ['t', '\t'],
      ],
    ],
    [
      'an attribute under the message key, which takes the message place',
      'first',
      [
        ['a', '1'],
        ['logM', 'x'],
      ],
    ],
  ] as const)('is written as the map with the message first would be: %s', (_, message, pairs) => {
    const attributes = new Map<string, string>(pairs);
    const record = new Map<string, string>([['logM', message]]);
    // Setting a key already in a map keeps its place, so the last case expects
    // {"logM":"x","a":"1"}: the attribute's value in the message's position.
    for (const [key, value] of attributes) record.set(key, value);
    expect(encodeLogRecordWithMessage('logM', message, attributes)).toBe(encodeLogRecord(record));
    expect(JSON.parse(encodeLogRecordWithMessage('logM', message, attributes))).toEqual(
      Object.fromEntries(record),
    );
  });
});

describe('records that repeat long values', () => {
  it('write each value as it is, whichever values came before', () => {
    // Each text is 68 characters, above the limit of 48 that sends a value to the store for long
    // ones.
    const long = (c: string) => `{"v":"${c.repeat(60)}"}`;
    // That store holds two values, so the order matters: the second "a" is found behind "b", "c"
    // then pushes "b" out, the next "b" is quoted afresh, and the doubled "a" hits the latest
    // entry.
    const values = [long('a'), long('b'), long('a'), long('c'), long('b'), long('a'), long('a'), 'short "q"'];
    for (const value of values) {
      const attributes = new Map([['val', value]]);
      expect(JSON.parse(encodeLogRecordWithMessage('logM', 'm', attributes))).toEqual({
        logM: 'm',
        val: value,
      });
    }
  });
});

describe('records that repeat short values and messages', () => {
  it('write each as the general path does, whichever came before and past as many messages as are remembered', () => {
    // The 300 distinct step messages exceed the 256 that are kept, and the 60-character message is
    // too long to be remembered at all.
    const lines: [message: string, value: string][] = [
      ['router.req', 'Calendar'],
      ['router.req', 'c-1'],
      ['transport.send', 'Calendar'],
      ['router.req.ok', 'c-1'],
      ['router.req.ok', 'Calendar'],
      ['m"\\\n', 'v"\ud800'],
      ['m"\\\n', 'c-2'],
      ...Array.from({ length: 300 }, (_, i): [string, string] => [
        `step ${i}\t`,
        i % 3 === 0 ? 'c-1' : `v${i}`,
      ]),
      ['router.req', 'v"\ud800'],
      ['x'.repeat(60), 'Calendar'],
    ];
    // The second pass meets both messages kept from the first and messages that found the table
    // full.
    for (const [message, value] of [...lines, ...lines]) {
      const attributes = new Map([['val', value]]);
      expect(encodeLogRecordWithMessage('logM', message, attributes)).toBe(
        encodeLogRecord(new Map([['logM', message], ...attributes])),
      );
    }
  });
});

describe('records whose keys repeat', () => {
  it('write every key as the general path does, for keys seen before and past as many as are remembered', () => {
    // As with messages, 300 distinct keys overfill the table, while "app" and the key needing
    // escapes come back after it is full.
    const keys = [
      'app',
      'k"\\',
      'crid',
      ...Array.from({ length: 300 }, (_, i) => `key${i}\n`),
      'k"\\',
      'app',
    ];
    for (const key of [...keys, ...keys]) {
      const attributes = new Map([[key, 'v']]);
      expect(encodeLogRecordWithMessage('logM', 'm', attributes)).toBe(
        encodeLogRecord(new Map([['logM', 'm'], ...attributes])),
      );
    }
  });
});
