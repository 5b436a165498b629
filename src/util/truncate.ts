// Cutting texts to a length in UTF-16 code units without splitting a character that takes two of them.

// The largest index at or below `index` that does not fall between the two halves of a surrogate pair.
export function cutIndex(text: string, index: number): number {
  if (index <= 0 || index >= text.length) return Math.max(0, Math.min(index, text.length));
  const before = text.charCodeAt(index - 1);
  const after = text.charCodeAt(index);
  const splitsPair = before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
  return splitsPair ? index - 1 : index;
}

/** At most `max` long: a longer text keeps its beginning and ends in "..." (exactly `max`, or one less). */
export function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, cutIndex(text, max - 3))}...`;
}
