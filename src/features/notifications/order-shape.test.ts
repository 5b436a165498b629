/*
 * Checks the log line built from a notification order: listed members, text lengths, tag and the
 * answer for payloads that are no record.
 */
import { describe, expect, it } from 'vitest';
import { notificationOrderForLog } from './order-shape';

describe('a notification order as a line shows it', () => {
  // Fifteen names, f0 to f14, against a limit of 12: f0 to f11 are listed and 15 - 12 gives "(+3
  // more)".
  const many = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, 'v']));
  it.each<[string, unknown, string]>([
    [
      'a whole order',
      { title: 'Lunch?', body: 'At noon', accountId: 'a', threadId: 't', tag: 'thread-t' },
      'fields=title,body,accountId,threadId,tag titleLength=6 bodyLength=7 tag=thread-t',
    ],
    [
      'a tag that is no text',
      { title: '', tag: 7 },
      'fields=title,tag titleLength=0 bodyLength=absent tag=a number',
    ],
    [
      'more members than a line lists',
      many,
      'fields=f0,f1,f2,f3,f4,f5,f6,f7,f8,f9,f10,f11 (+3 more) titleLength=absent',
    ],
    [
      'a member name that would forge a line',
      { 'x\n[main] forged': 1 },
      'fields=x\\n[main] forged titleLength=',
    ],
    ['null', null, 'not a record: null'],
    ['a list', ['Lunch?'], 'not a record: a list'],
  ])('%s', (_case, payload, shown) => {
    // A containment check, so a case may give just the part it is about.
    expect(notificationOrderForLog(payload)).toContain(shown);
  });
});
