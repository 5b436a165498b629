// The shell's cache scheme and the library's local previews each keep a list of the types that can never run
// script (the main process may not import the library): the two must name the same types.
import { describe, expect, it } from 'vitest';
import { MIMEType } from 'whatwg-mimetype';
import { OPAQUE_MIME_TYPE, localPreviewType } from '../library/drive/download/preview-type';
import { isScriptFreeType } from '../src/features/cache/cache-rules';

const TYPES = [
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'image/svg+xml',
  'image/tiff',
  'application/pdf',
  'text/plain',
  'text/plain; charset=utf-8',
  'TEXT/PLAIN',
  'text/html',
  'text/xsl',
  'application/xslt+xml',
  'application/xml',
  'text/css',
  'application/json',
  'text/calendar',
  'application/octet-stream',
  'audio/mpeg',
  'video/mp4',
  'x-unknown/thing',
];

describe('script-free types', () => {
  it.each(TYPES)('the cache scheme and local previews agree on %s', (type) => {
    const parsed = MIMEType.parse(type);
    expect(parsed).not.toBeNull();
    expect(isScriptFreeType(parsed!)).toBe(localPreviewType(type) !== OPAQUE_MIME_TYPE);
  });
});
