/*
 * Checks which redirect hops the credential guard refuses, using plain origins, addresses and
 * headers with no session, and holds the guard's header list equal to the library's.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADERS } from '../../library/http/headers/request-secrets';
import { isRefusedHop, LIBRARY_CREDENTIAL_HEADERS } from './credential-redirects';

const HOME = 'https://api.corvel.test';

describe('hops of a redirected request', () => {
  // A refusal needs both a foreign origin and a listed header, in any letter case. Port 443 is the
  // https default and drops out of the parsed origin, so that hop still counts as home.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['the same origin', `${HOME}/v2/next?x=1`, { 'x-a1': '1;t' }, false],
    ['the same origin with its default port written', `${HOME}:443/v2/next`, { 'x-a1': '1;t' }, false],
    ['another port', `${HOME}:8443/v2/next`, { 'x-a1': '1;t' }, true],
    ['another host', 'https://evil.test/collect', { 'x-a1': '1;t' }, true],
    ['a subdomain', 'https://eu.api.corvel.test/v2', { 'x-a1': '1;t' }, true],
    ['plain http on the same host', 'http://api.corvel.test/v2', { 'x-a1': '1;t' }, true],
    ['an address without an origin', 'data:text/plain,x', { 'x-a1': '1;t' }, true],
    ['another origin, with the library token', 'https://evil.test/', { 'X-Ta1': 'lib' }, true],
    ['another origin, without either header', 'https://files.example.com/obj', { authorization: 'x' }, false],
  ])('to %s is refused: %s', (_case, url, headers, refused) => {
    expect(isRefusedHop(HOME, url, headers)).toBe(refused);
  });

  it("names the library's own credential headers", () => {
    // Sorting works in place, so copies are sorted and the exported lists keep their order.
    expect([...LIBRARY_CREDENTIAL_HEADERS].sort()).toEqual([...CREDENTIAL_HEADERS].sort());
  });
});
