import { describe, expect, it } from 'vitest';
import { addressForLog, stripAddressSecrets } from './address-for-log';

describe('addressForLog', () => {
  it.each([
    ['https://a.example.com:8443/cb/x?code=1#f', 'https://a.example.com:8443/cb/x'],
    ['http://127.0.0.1:5123/sso/callback?token=t', 'http://127.0.0.1:5123/sso/callback'],
    ['not a url ?code=1', '[unparseable address]'],
  ])('%s is logged as %s', (href, shown) => {
    expect(addressForLog(href)).toBe(shown);
  });
});

describe('stripAddressSecrets', () => {
  const href = 'https://login.example.com/authorize?state=abcd1234&code=zz%2Fyy#id_token=tok9876';

  it.each([
    ['the address itself', `open ${href} failed`, 'open https://login.example.com/authorize failed'],
    [
      'another address with a query',
      'see https://other.example.com/p?x=1',
      'see https://other.example.com/p',
    ],
    ['a loose value', 'bad state abcd1234', 'bad state [redacted]'],
    ['a decoded value', 'code zz/yy rejected', 'code [redacted] rejected'],
    ['the fragment value', 'token tok9876', 'token [redacted]'],
    ['text without secrets', 'plain failure', 'plain failure'],
  ])('removes %s', (_case, text, expected) => {
    expect(stripAddressSecrets(text, href)).toBe(expected);
  });
});
