// The JSON text of what a log line shows of a message, quoted in parts: what comes before a message's correlation
// id and what comes after it are the same for each request of one app and action, and only the id is new.

import { StringSerializer } from '../core/json';

const quote = (text: string): string => StringSerializer.write(text);

/** The text quoted last and its quoting, less the quotation mark that `cut` takes off. */
class LastQuoted {
  private text: string | null = null;
  private quoted = '';

  constructor(private readonly cut: (quoted: string) => string) {}

  of(text: string): string {
    if (text !== this.text) {
      this.quoted = this.cut(quote(text));
      this.text = text;
    }
    return this.quoted;
  }
}

const heads = new LastQuoted((quoted) => quoted.slice(0, -1));
const tails = new LastQuoted((quoted) => quoted.slice(1));

/**
 * Exactly the codec's quoting of `shown`. `id` is the part of it that changes from one message to the next, none
 * for a message without one.
 */
export function quotedShownText(shown: string, id: string | null): string {
  const at = id === null || id === '' ? -1 : shown.indexOf(id);
  if (at < 0) return quote(shown);
  const end = at + id!.length;
  // Each character is quoted on its own but for a surrogate pair, which a cut would turn into two escapes.
  if (splitsPair(shown, at) || splitsPair(shown, end)) return quote(shown);
  const quotedId = quote(id!);
  const idInside = quotedId.length === id!.length + 2 ? id! : quotedId.slice(1, -1);
  return heads.of(shown.slice(0, at)) + idInside + tails.of(shown.slice(end));
}

function splitsPair(text: string, at: number): boolean {
  return (
    at > 0 &&
    at < text.length &&
    isHighSurrogate(text.charCodeAt(at - 1)) &&
    isLowSurrogate(text.charCodeAt(at))
  );
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;
