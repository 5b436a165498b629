/*
 * Checks FetchHeaderMap against real platform Headers taken from a Response. One set of headers is
 * walked through every iteration method and compared with WHOLE, then single lookups are run on a
 * fresh map and on an already walked one, since the two answer from different sources. The last
 * test covers a response without cookies.
 */
import { describe, expect, it } from 'vitest';
import { FetchHeaderMap } from './fetch-header-map';

function responseHeaders(): Headers {
  return new Response(null, {
    headers: [
      ['Date', 'Sun, 27 Dec 2026 09:00:00 GMT'],
      ['Set-Cookie', 'a=1'],
      ['X-Multi', 'p'],
      ['set-cookie', 'b=2'],
      ['x-multi', 'q'],
      ['Content-Type', 'application/json'],
    ],
  }).headers;
}

/**
 * The platform iterates names sorted, which would put set-cookie before x-multi; the map skips
 * cookies in that walk and adds them at the end, so they come last here.
 */
const WHOLE: [string, string[]][] = [
  ['content-type', ['application/json']],
  ['date', ['Sun, 27 Dec 2026 09:00:00 GMT']],
  ['x-multi', ['p, q']],
  ['set-cookie', ['a=1', 'b=2']],
];

describe('FetchHeaderMap', () => {
  it('walks as lower-cased names in the platform order, cookies apart and last', () => {
    const map = new FetchHeaderMap(responseHeaders());
    expect([...map]).toEqual(WHOLE);
    expect([map.size, [...map.keys()], [...map.values()]]).toEqual([
      4,
      WHOLE.map(([name]) => name),
      WHOLE.map(([, values]) => values),
    ]);
    const seen: [string, readonly string[]][] = [];
    map.forEach((values, name, self) => {
      expect(self).toBe(map);
      seen.push([name, values]);
    });
    expect(seen).toEqual(WHOLE);
  });

  // A lookup before and after the map is walked must agree with the walked map: exact lower-case names only.
  it.each([
    ['a present name', 'date', ['Sun, 27 Dec 2026 09:00:00 GMT']],
    ['repeated values', 'x-multi', ['p, q']],
    ['cookies', 'set-cookie', ['a=1', 'b=2']],
    ['an absent name', 'location', undefined],
    ['a name in another case', 'Date', undefined],
    ['a name no header can have', 'not a name', undefined],
    ['an empty name', '', undefined],
  ])('looks up %s as the whole map does', (_case, name, expected) => {
    const lookedUp = new FetchHeaderMap(responseHeaders());
    const walked = new FetchHeaderMap(responseHeaders());
    // Reading size builds the whole map, so this instance answers get from its own lists while
    // lookedUp still asks the platform's headers.
    void walked.size;
    for (const map of [lookedUp, walked]) {
      expect(map.get(name)).toEqual(expected);
      expect(map.has(name)).toBe(expected !== undefined);
    }
  });

  it('gives no cookies entry when there are none', () => {
    // With no cookies getSetCookie gives an empty list, which must read as an absent name, not as
    // an entry with no values.
    const map = new FetchHeaderMap(new Response(null, { headers: { a: '1' } }).headers);
    expect([map.get('set-cookie'), map.has('set-cookie'), [...map.keys()]]).toEqual([
      undefined,
      false,
      ['a'],
    ]);
  });
});
