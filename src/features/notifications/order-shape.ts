// A notification order as its lines show it: its shape, never its text. The title and body are a mail's subject
// and words, and the daily log goes into crash reports and sent logs.
import { textForLog } from '../../util/log-text';

/** How many member names a line lists before it only counts the rest. */
const MAX_LISTED_FIELDS = 12;
/** How much of the tag a line shows; a tag names a thread or a kind, never more. */
const MAX_TAG_TEXT = 64;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

// A text member's length, or what stands there instead.
function lengthOf(record: Record<string, unknown>, key: string): string {
  if (!Object.hasOwn(record, key)) return 'absent';
  const value = record[key];
  return typeof value === 'string' ? String(value.length) : kindOf(value);
}

function tagOf(record: Record<string, unknown>): string {
  if (!Object.hasOwn(record, 'tag')) return 'none';
  const tag = record.tag;
  return typeof tag === 'string' ? textForLog(tag, MAX_TAG_TEXT) : kindOf(tag);
}

/**
 * Which members the order has, the lengths of its title and body, and its tag: "fields=title,body,accountId,
 * threadId titleLength=3 bodyLength=14 tag=none". A payload that is no record shows its kind.
 */
export function notificationOrderForLog(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    return `not a record: ${kindOf(payload)}`;
  }
  const record = payload as Record<string, unknown>;
  const keys = Object.keys(record);
  const listed = keys.slice(0, MAX_LISTED_FIELDS).join(',');
  const more = keys.length > MAX_LISTED_FIELDS ? ` (+${keys.length - MAX_LISTED_FIELDS} more)` : '';
  return (
    `fields=${textForLog(listed)}${more} titleLength=${lengthOf(record, 'title')} ` +
    `bodyLength=${lengthOf(record, 'body')} tag=${tagOf(record)}`
  );
}
