/*
 * Pins down the decisions about keys and content types with tables of input and expected result.
 * The functions under test work on strings alone, so no cache folder is created and no Electron
 * runtime is needed. Key cases go from the suite prefix to the full verdict, then to the address
 * built from a key. Content type cases follow a value through blocking, serving and recording,
 * which read the same text for different ends. Where an input breaks several rules at once, the
 * expected reason also fixes which rule wins.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildCacheUrl,
  downloadCapFor,
  isBlockedContentType,
  judgeKey,
  MAX_CACHE_BYTES,
  parseSuite,
  recordedContentType,
  servedContentType,
} from './cache-rules';

/**
 * An absolute root for judgeKey to place keys under, built with join so that its separators suit
 * the platform running the test.
 */
const ROOT = join('/', 'data', 'offline-cache', 'content');

describe('cache keys', () => {
  // The suite is what stands before the first slash, matched exactly. "calendar/" has one although
  // nothing follows, "mail" has no slash, and "/mail/x" has an empty name. "constructor" and
  // "__proto__" would be found by a plain property lookup on an object; parseSuite asks for own
  // properties only.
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

  // The reason matters as much as the refusal. "mail/k.tmp/." has both a temporary name and a dot
  // segment, and the temporary name is reported. "mail/acc/a..b" counts as traversal although its
  // dots sit inside a name. The accepted rows guard against matching too much: "x.tmpl", "COM10"
  // and "CONSOLE" only resemble refused names.
  it.each([
    ['mail/acc/x', { accepted: true, suite: 'mail' }],
    // A folder of keys: it would stand where its keys' folder goes.
    ['mail/', { accepted: false, reason: 'odd-segment' }],
    ['drive/x', { accepted: false, reason: 'unknown-suite' }],
    ['mail/acc/a..b', { accepted: false, reason: 'traversal' }],
    ['mail/../../etc/passwd', { accepted: false, reason: 'traversal' }],
    ['mail/acc/x.tmp', { accepted: false, reason: 'temporary-file' }],
    // A folder named like a temporary file would stand where a write of its sibling key puts that file.
    ['mail/acc.tmp/x', { accepted: false, reason: 'temporary-file' }],
    ['mail/k.tmp/.', { accepted: false, reason: 'temporary-file' }],
    ['mail/k.tmp/./.', { accepted: false, reason: 'temporary-file' }],
    ['mail/k.tmp//.', { accepted: false, reason: 'temporary-file' }],
    ['mail/.', { accepted: false, reason: 'odd-segment' }],
    ['mail/acc/x/.', { accepted: false, reason: 'odd-segment' }],
    ['mail/./x', { accepted: false, reason: 'odd-segment' }],
    ['mail/a//x', { accepted: false, reason: 'odd-segment' }],
    ['mail//', { accepted: false, reason: 'odd-segment' }],
    ['mail/a\\.\\x', { accepted: false, reason: 'odd-segment' }],
    ['mail/acc/', { accepted: false, reason: 'odd-segment' }],
    // Names that open x.tmp on case-insensitive file systems and on Windows.
    ['mail/acc/x.TMP', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp.', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp ', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp/', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmp::$DATA', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc\\x.tmp', { accepted: false, reason: 'temporary-file' }],
    ['mail/acc/x.tmpl', { accepted: true, suite: 'mail' }],
    // Names Windows opens as devices or streams, refused everywhere so a key works on every machine.
    ['mail/acc/CON', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/NUL.txt', { accepted: false, reason: 'reserved-name' }],
    ['mail/COM1/x', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/aux', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/nul .tar.gz', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/lpt\u00b9', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/name:stream', { accepted: false, reason: 'reserved-name' }],
    ['mail/acc/COM10', { accepted: true, suite: 'mail' }],
    ['mail/acc/icon.png', { accepted: true, suite: 'mail' }],
    ['mail/acc/CONSOLE', { accepted: true, suite: 'mail' }],
  ])('judges %s', (dir, verdict) => {
    // Without the third argument the key must name a single entry, so a trailing slash is refused.
    expect(judgeKey(ROOT, dir)).toEqual(verdict);
  });

  // As a prefix, one trailing slash is allowed and may even follow the bare suite. The other rules
  // still hold: "mail//" keeps an empty segment after that slash is set aside, and "mail/acc.tmp/"
  // still names a temporary file.
  it.each([
    ['mail/', { accepted: true, suite: 'mail' }],
    ['mail/acc', { accepted: true, suite: 'mail' }],
    ['mail/acc/', { accepted: true, suite: 'mail' }],
    ['mail//', { accepted: false, reason: 'odd-segment' }],
    ['mail/acc/./', { accepted: false, reason: 'odd-segment' }],
    ['mail/acc.tmp/', { accepted: false, reason: 'temporary-file' }],
  ])('judges %s as a purge prefix', (dir, verdict) => {
    expect(judgeKey(ROOT, dir, true)).toEqual(verdict);
  });

  // In the last row "é" becomes its two UTF-8 bytes, %C3%A9, then "#", "?" and "%" become %23, %3F
  // and %25. The slashes stay, because the key is split at them before encoding.
  it.each([
    ['mail/123/m/1', 'corvel-cache://local/mail/123/m/1'],
    ['mail/123/a b', 'corvel-cache://local/mail/123/a%20b'],
    ['mail/123/é#?%', 'corvel-cache://local/mail/123/%C3%A9%23%3F%25'],
  ])('builds the cache URL of %s after the fixed host, each segment encoded', (dir, url) => {
    expect(buildCacheUrl(dir)).toBe(url);
    // The way back: the pathname starts with a slash, which slice drops, and decoding gives the
    // key again. This works because "local" fills the host position; without it the parser would
    // take "mail" as the host and lose it from the path.
    expect(decodeURIComponent(new URL(url).pathname.slice(1))).toBe(dir);
  });
});

describe('content types', () => {
  // Commas split the value only outside quotes. In the row with a="x" the quote closes before the
  // comma, so there are two items and the first is blocked. In the row with name="a,
  // application/x-sh" the comma is quoted, leaving one item whose type is image/png.
  it.each([
    ['application/x-msdownload', true],
    ['Application/X-MSDownload; charset=binary', true],
    [' application/x-sh ', true],
    // Every type of a joined list counts, and one a browser would read out of an invalid value.
    ['image/png, application/x-msdownload', true],
    ['application/x-sh;a="x", image/png', true],
    ['application/x-msdownload garbage', true],
    ['image/png;name="a, application/x-sh"', false],
    ['application/pdf', false],
    ['', false],
  ])('%s is blocked: %s', (type, blocked) => {
    expect(isBlockedContentType(type)).toBe(blocked);
  });

  const OCTET = 'application/octet-stream';
  // Valid single types come back serialised: lower case, no space after the semicolon, and no
  // quotes where the value needs none, as with avc1. "text/html," gives two items, the second
  // empty, so it falls back to the octet stream. A vertical tab is not whitespace in a MIME type,
  // so that row is invalid. Audio and video pass by family, the other unsandboxed types by their
  // full name.
  it.each([
    ['text/html; charset=utf-8', 'text/html;charset=utf-8', true],
    ['application/xhtml+xml', 'application/xhtml+xml', true],
    ['image/svg+xml', 'image/svg+xml', true],
    ['text/xml', 'text/xml', true],
    ['application/rss+xml', 'application/rss+xml', true],
    // An allow-list: any type not known to be free of script is sandboxed, an XSLT stylesheet among them.
    ['text/xsl', 'text/xsl', true],
    ['application/xslt+xml', 'application/xslt+xml', true],
    ['application/json', 'application/json', true],
    ['text/calendar', 'text/calendar', true],
    ['application/x-never-heard-of', 'application/x-never-heard-of', true],
    ['image/x-future-format', 'image/x-future-format', true],
    ['Application/PDF', 'application/pdf', false],
    ['image/png', 'image/png', false],
    ['image/jpeg', 'image/jpeg', false],
    ['image/webp', 'image/webp', false],
    ['audio/mpeg', 'audio/mpeg', false],
    ['video/mp4; codecs="avc1"', 'video/mp4;codecs=avc1', false],
    ['text/plain', 'text/plain', false],
    // What browsers read as a list or past a broken spelling; none of it is one valid type.
    ['text/html, image/png', OCTET, true],
    ['image/png, text/html', OCTET, true],
    ['image/png;a=b, text/html', OCTET, true],
    ['text/html,', OCTET, true],
    ['text/html garbage', OCTET, true],
    ['text/html\u000b', OCTET, true],
    ['html', OCTET, true],
    [OCTET, OCTET, true],
    // A comma inside a quoted value lists nothing; the served form closes the quote the browser reads too.
    ['image/png;a="b, text/html', 'image/png;a="b, text/html"', false],
  ])('serves %j as %j, sandboxed: %s', (recorded, contentType, sandboxed) => {
    expect(servedContentType(recorded)).toEqual({ contentType, sandboxed });
  });

  // Recording keeps a valid value exactly as given, space included; only serving normalises it. An
  // empty value stays empty rather than becoming the octet stream.
  it.each([
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['', ''],
    ['text/html, image/png', 'application/octet-stream'],
    ['not a type', 'application/octet-stream'],
  ])('records %j as %j', (given, recorded) => {
    expect(recordedContentType(given)).toBe(recorded);
  });

  it('stops a download at what its suite could keep', () => {
    // Below the 2048 MiB of the whole cache, so the suite's own cap decides.
    expect(downloadCapFor('mail')).toBe(1536 * 1024 * 1024);
    // Contacts has no smaller cap of its own, so one download may be as large as the whole cache.
    expect(downloadCapFor('contacts')).toBe(MAX_CACHE_BYTES);
  });
});
