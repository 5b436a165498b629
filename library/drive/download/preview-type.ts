// The type a local preview is given. An object URL opens in the library's own origin, and a previewed file (a
// saved mail attachment above all) is anyone's content: only a type a browser can never run script from keeps
// its own type there.
import { MIMEType } from 'whatwg-mimetype';

export const OPAQUE_MIME_TYPE = 'application/octet-stream';

// Shown as a picture, in the browser's player, in its PDF viewer or as plain text: no spelling of these runs
// script in the document that shows them.
const SCRIPT_FREE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'application/pdf',
  'text/plain',
]);
// A document of these is the browser's own player, or a download; neither parses markup.
const SCRIPT_FREE_FAMILIES: ReadonlySet<string> = new Set(['audio', 'video']);

/**
 * The item's type when it is one that can never run script; any other type, known or not, and a type that does
 * not parse (the platform would drop it and leave the browser to sniff), becomes opaque bytes.
 */
export function localPreviewType(mimeType: string): string {
  const parsed = MIMEType.parse(mimeType);
  if (parsed === null) return OPAQUE_MIME_TYPE;
  const scriptFree = SCRIPT_FREE_TYPES.has(parsed.essence) || SCRIPT_FREE_FAMILIES.has(parsed.type);
  return scriptFree ? mimeType : OPAQUE_MIME_TYPE;
}
