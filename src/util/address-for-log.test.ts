import { describe, expect, it } from 'vitest';
import {
  addressForLog,
  errorWithOriginsOnly,
  originForLog,
  pageAddressForLog,
  stripAddressSecrets,
} from './address-for-log';

describe('addressForLog', () => {
  it.each([
    ['https://a.example.com:8443/cb/x?code=1#f', 'https://a.example.com:8443/cb/x'],
    ['http://127.0.0.1:5123/sso/callback?token=t', 'http://127.0.0.1:5123/sso/callback'],
    ['https://ann:pa55@mail.example.com/reset?token=t', 'https://mail.example.com/reset'],
    ['corvel-mail://open?url=https%3A%2F%2Fmail.example.com%2F%3Fsid%3D1', 'corvel-mail://open'],
    ['mailto:ann@example.com?subject=hi&body=secret', 'mailto:ann@example.com'],
    ['file:///app/screens/offline/index.html?x=1', 'file:///app/screens/offline/index.html'],
    ['javascript:alert(1)//?x', 'javascript:alert(1)//'],
    ['https://mail.example.com/a\nb\u0007?c=d', 'https://mail.example.com/ab%07'],
    ['not a url ?code=1', 'not a url'],
    ['::bad#frag', '::bad'],
  ])('%s is logged as %s', (href, shown) => {
    expect(addressForLog(href)).toBe(shown);
  });

  it('cuts a long path and keeps control characters of text that is no address on its line', () => {
    const long = addressForLog(`https://mail.example.com/${'p'.repeat(5000)}?code=1`);
    expect(long).toMatch(/^https:\/\/mail\.example\.com\/p+… \[5025 characters\]$/);
    expect(long.length).toBeLessThan(260);
    expect(addressForLog('bad\n[main] forged line ?code=1')).toBe('bad\\n[main] forged line');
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

describe('originForLog', () => {
  it.each([
    ['https://share.example.net/s/b3arer?x=1#f', 'https://share.example.net'],
    ['https://ann:pa55@share.example.net:8443/reset/t0k', 'https://share.example.net:8443'],
    ['http://[::1]:5123/cb', 'http://[::1]:5123'],
    ['blob:https://mail.example.com/6f1c', 'https://mail.example.com'],
    ['corvel-mail://open/x?url=y', 'corvel-mail://open'],
    ['mailto:ann@example.com?subject=hi', 'mailto:'],
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['not a url/s/b3arer?x', 'not a url'],
    ['bad\n[main] forged/line', 'bad\\n[main] forged'],
  ])('%s is logged as %s', (href, shown) => {
    expect(originForLog(href)).toBe(shown);
  });

  it('keeps origin and path only for what the caller owns', () => {
    const own = (href: string): boolean => href.startsWith('https://mail.example.com/');
    expect(pageAddressForLog('https://mail.example.com/inbox/7?sid=1', own)).toBe(
      'https://mail.example.com/inbox/7',
    );
    expect(pageAddressForLog('https://mail.example.com.evil.test/s/b3arer', own)).toBe(
      'https://mail.example.com.evil.test',
    );
  });

  it('cuts every address in an error to its origin, and a loose copy of the path', () => {
    const href = 'https://share.example.net/s/b3arer-1d?x=1';
    const error = new Error(`cannot open ${href} (no handler for /s/b3arer-1d)`);
    const safe = errorWithOriginsOnly(error, href);
    expect(safe.message).toBe('cannot open https://share.example.net (no handler for [redacted])');
    expect(safe.stack).not.toContain('b3arer');
  });
});
