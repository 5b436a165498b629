/*
 * Checks `isRedirect` against one response per row: a redirect needs both a listed status and a
 * location header, or else the opaque type that a page sees in their place.
 */
import { describe, expect, it } from 'vitest';
import { isRedirect } from './redirects';

// What the page hides of an opaque redirect: status 0, no headers, no body.
const opaqueRedirect = { status: 0, type: 'opaqueredirect', headers: new Headers() } as Response;

describe('isRedirect', () => {
  // Two rows carry status 0 and differ in `type` alone: 'opaqueredirect' gives true, the 'error'
  // of `Response.error()` gives false.
  it.each([
    [
      'a redirect status with a target',
      new Response(null, { status: 302, headers: { location: '/b' } }),
      true,
    ],
    ['a redirect status without a target', new Response(null, { status: 307 }), false],
    [
      'another 3xx status with a target',
      new Response(null, { status: 304, headers: { location: '/b' } }),
      false,
    ],
    ['a plain answer', new Response('x', { status: 200, headers: { location: '/b' } }), false],
    ['the opaque form a page gets for a redirect it leaves to the caller', opaqueRedirect, true],
    ['a network error, also of status 0', Response.error(), false],
  ])('%s', (_, response, expected) => {
    expect(isRedirect(response)).toBe(expected);
  });
});
