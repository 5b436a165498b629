import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildCacheUrl,
  downloadCapFor,
  isBlockedContentType,
  isScriptCapableType,
  judgeKey,
  MAX_CACHE_BYTES,
  parseSuite,
} from './cache-rules';

const ROOT = join('/', 'data', 'offline-cache', 'content');

describe('cache keys', () => {
  it.each([
    ['mail/acc1/attachments/m/1', 'mail'],
    ['contacts/acc1/photo', 'contacts'],
    ['calendar/', 'calendar'],
    ['mail', null],
    ['/mail/x', null],
    ['drive/x', null],
    ['Mail/x', null],
    ['constructor/x', null],
    ['__proto__/x', null],
  ])('%s has the suite %s', (dir, suite) => {
    expect(parseSuite(dir)).toBe(suite);
  });

  it.each([
    ['mail/acc/x', { accepted: true, suite: 'mail' }],
    ['mail/', { accepted: true, suite: 'mail' }],
    ['drive/x', { accepted: false, reason: 'unknown-suite' }],
    ['mail/acc/a..b', { accepted: false, reason: 'traversal' }],
    ['mail/../../etc/passwd', { accepted: false, reason: 'traversal' }],
    ['mail/acc/x.tmp', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc.tmp/x', { accepted: true, suite: 'mail' }],
    // Names that open x.tmp on case-insensitive file systems and on Windows.
    ['mail/acc/x.TMP', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp.', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp ', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp/', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp::$DATA', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc\\x.tmp', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmpl', { accepted: true, suite: 'mail' }],
  ])('judges %s', (dir, verdict) => {
    expect(judgeKey(ROOT, dir)).toEqual(verdict);
  });

  it('builds the cache URL with the key unchanged after the fixed host', () => {
    expect(buildCacheUrl('mail/123/a b')).toBe('corvel-cache://local/mail/123/a b');
  });
});

describe('content types', () => {
  it.each([
    ['application/x-msdownload', true],
    ['Application/X-MSDownload; charset=binary', true],
    [' application/x-sh ', true],
    ['application/pdf', false],
    ['', false],
  ])('%s is blocked: %s', (type, blocked) => {
    expect(isBlockedContentType(type)).toBe(blocked);
  });

  it.each([
    ['text/html; charset=utf-8', true],
    ['application/xhtml+xml', true],
    ['image/svg+xml', true],
    ['text/xml', true],
    ['application/rss+xml', true],
    ['application/pdf', false],
    ['image/png', false],
    ['text/plain', false],
  ])('%s can run script: %s', (type, capable) => {
    expect(isScriptCapableType(type)).toBe(capable);
  });

  it('stops a download at what its suite could keep', () => {
    expect(downloadCapFor('mail')).toBe(1536 * 1024 * 1024);
    expect(downloadCapFor('contacts')).toBe(MAX_CACHE_BYTES);
  });
});
