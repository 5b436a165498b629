/*
 * Checks that quoting a shown text in parts around its id gives exactly what the codec gives for
 * the whole text. The first test takes single texts chosen for where a cut would fall; the second
 * runs messages in sequence, because `quotedShownText` keeps its last head and tail at module
 * level and they carry over between calls.
 */
import { describe, expect, it } from 'vitest';
import { StringSerializer } from '../core/json';
import { quotedShownText } from './shown-text-quotes';

const quoted = (text: string): string => StringSerializer.write(text);
const id = '0b7a4c1e-58f1-4a4e-9b0c-2f4b8f0e6d21';
const request = (app: string, crid: string, title: string): string =>
  `{"type":"REQUEST","app":"${app}","correlationId":"${crid}","action":{"type":"ADD_TASK","payload":{"title":"${title}"}}}`;

describe('a shown message quoted in parts', () => {
  // The text before the calendar id is 52 characters long, so the slice at 60 keeps 8 of the id's
  // 36, `indexOf` finds nothing and the whole is quoted.
  it.each([
    ['a request around its id', request('calendar', id, 'Report'), id],
    ['the id opening the text', `${id}","rest":"x"`, id],
    ['the id closing the text', `{"correlationId":"${id}`, id],
    ['the whole text the id', id, id],
    ['no id', request('calendar', id, 'Report'), null],
    ['an empty id', '{"a":"b"}', ''],
    ['an id the excerpt cut off', request('calendar', id, 'R').slice(0, 60), id],
    ['escapes on both sides and in the id', '{"t":"a\\\\b\n"}\u0001<q"\\>\t\u2028', 'q"\\'],
    ['a pair opening after the id', `x${id}\udc00\ud83d\ude00`, id],
    ['a high surrogate before the id and a low one after', `\ud83d${id}\ude00`, id],
    ['an id of two halves of pairs', '\ud83d\ude00\ud83d\ude00', '\ude00\ud83d'],
    ['lone surrogates at every edge', '\udc00\ud800x\ud800', 'x'],
  ])('is the codec quoting of the whole: %s', (_, shown, crid) => {
    expect(quotedShownText(shown, crid)).toBe(quoted(shown));
  });

  it('stays the codec quoting as texts around the ids change between messages', () => {
    const ids = [id, 'c-1', 'c"2', id.toUpperCase(), 'c-1'];
    // The repeated text meets a kept head and tail; the third and fourth change one or both of
    // them.
    const texts = ids.flatMap((crid, i) => [
      request('calendar', crid, 'Report'),
      request('calendar', crid, 'Report'),
      request(i % 2 === 0 ? 'notes' : 'calendar', crid, `Title ${i} "quoted"`),
      `{"type":"RESPONSE","correlationId":"${crid}"}`,
    ]);
    for (const [i, text] of texts.entries()) {
      // Four texts per id, so text 9 belongs to `ids[2]`.
      const crid = ids[Math.floor(i / 4)]!;
      expect(quotedShownText(text, crid)).toBe(quoted(text));
      expect(JSON.parse(quotedShownText(text, crid))).toBe(text);
    }
  });
});
