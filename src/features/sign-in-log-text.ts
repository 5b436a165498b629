// Text from outside (a page's payload, a browser's request) as the sign-in hand-offs' log lines show it: on one
// line, so it cannot forge further lines, and short, with its full length.
const MAX_SHOWN = 200;

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  if (char === '\\') return '\\\\';
  const control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
  return control ? `\\u${code.toString(16).padStart(4, '0')}` : char;
}

export function shownText(text: string): string {
  const cut = text.length > MAX_SHOWN ? text.slice(0, MAX_SHOWN) : text;
  const shown = Array.from(cut, escaped).join('');
  return cut === text ? shown : `${shown}… [${text.length} characters]`;
}
