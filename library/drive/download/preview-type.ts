// The type a local preview is given. An object URL opens in the library's own origin, and a previewed file (a
// saved mail attachment above all) is anyone's content: a type a browser would run script in must not reach it.
import { MIMEType } from 'whatwg-mimetype';

export const OPAQUE_MIME_TYPE = 'application/octet-stream';

/**
 * The item's type, unless it is HTML, XML of any kind (XHTML and SVG included) or a script type, or does not
 * parse (the platform would drop it and leave the browser to sniff): those become opaque bytes.
 */
export function localPreviewType(mimeType: string): string {
  const parsed = MIMEType.parse(mimeType);
  if (parsed === null || parsed.isHTML() || parsed.isXML() || parsed.isJavaScript()) return OPAQUE_MIME_TYPE;
  return mimeType;
}
